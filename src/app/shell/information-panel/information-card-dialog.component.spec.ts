/*
 * Renders the news dialog with real post text and checks what reaches the page and which links
 * open. Each test goes through open(), which passes the text through postContent() first, so
 * conversion, sanitizing pipe and click handling are tested together.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { postContent } from '../../core/news/information-panel.service';
import { InformationCardDialogComponent } from './information-card-dialog.component';

describe('InformationCardDialogComponent', () => {
  // An empty `jid_usuario` stands for a post without author, the case in which the footer falls
  // back to "Admin". Months count from 0 in Date, so 9 is October and the footer reads 28/10/2026.
  function open(texto: string, jid_usuario = '') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: MAT_DIALOG_DATA, useValue: { title: 'Aviso', content: postContent(texto), date: new Date(2026, 9, 28, 9, 5), jid_usuario } },
      ],
    });
    const fixture = TestBed.createComponent(InformationCardDialogComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    return { root, content: root.querySelector('[data-testid="information-dialog-content"]') as HTMLElement };
  }

  it('shows each line break, no script, and "Admin" with the local date for a post without author', () => {
    // Three kinds of break are mixed: a real CR LF, the same pair written out as backslash
    // characters, and a lone LF. Each must give one `br`, hence three.
    const { root, content } = open('um\r\ndois\\r\\ntrês\nquatro<script>window.x = 1</script><img src=x onerror="window.x = 2">');
    expect(content.querySelectorAll('br')).toHaveLength(3);
    expect(content.querySelector('script')).toBeNull();
    expect(content.innerHTML).not.toContain('onerror');
    expect(root.querySelector('.footer')!.textContent).toBe('Admin · 28/10/2026 09:05');
  });

  it('follows a link to the service’s own site only; other links and the text do nothing', () => {
    const open_ = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The second link has the service's name only in its query and the third has it at the start
    // of a longer host, so a plain text search would accept both.
    const { content } = open(
      'Veja <a href="https://portal.orbanvelle.test/x"><b>o portal</b></a>, ' +
        '<a href="https://example.com/?orbanvelle.test">outro</a> e <a href="https://orbanvelle.test.example.com/">falso</a>.',
      'joao@orbanvelle.test',
    );
    const [own, other, lookalike] = Array.from(content.querySelectorAll('a'));
    // The click must be cancelable for `defaultPrevented` to show anything. Both refused links are
    // cancelled; the content element itself is no link, so its click stays untouched.
    for (const target of [other, lookalike, content]) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(target !== content);
    }
    expect(open_).not.toHaveBeenCalled();
    // Clicks the bold text inside the link, so the handler has to climb to the enclosing anchor.
    own.querySelector('b')!.click();
    expect(open_).toHaveBeenCalledWith('https://portal.orbanvelle.test/x', '_blank', 'noopener');
  });
});
