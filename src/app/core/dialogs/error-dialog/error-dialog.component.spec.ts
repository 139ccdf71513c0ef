/*
 * Opens the error dialog in a Material overlay under jsdom, first directly and then through
 * mostrarErro. The overlay is attached to the document and not to a fixture, so the tests find it
 * with `document.querySelector` and call `TestBed.tick()` to render it before reading. The console
 * spy both mutes the expected errors and records them for the logging check.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import { mostrarErro } from '../mostrar-erro';
import { ErrorDialogComponent } from './error-dialog.component';

describe('ErrorDialogComponent and mostrarErro', () => {
  let dialog: MatDialog;

  beforeEach(() => {
    // jsdom has no layout: without this the focus trap sees no visible element to focus
    TestBed.configureTestingModule({
      providers: [{ provide: InteractivityChecker, useValue: { isFocusable: () => true, isTabbable: () => true, isVisible: () => true, isDisabled: () => false } }],
    });
    // The template names the icon `svg_warning`; registering it as a literal lets mat-icon resolve
    // it without a request. The registry takes a SafeHtml value, hence the sanitizer call.
    TestBed.inject(MatIconRegistry).addSvgIconLiteral(
      'svg_warning',
      TestBed.inject(DomSanitizer).bypassSecurityTrustHtml('<svg><path d="M0 0h1v1z"/></svg>'),
    );
    dialog = TestBed.inject(MatDialog);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    // Closing comes first, so that no dialog is left in the document for the next test's `root()`
    // to find.
    dialog.closeAll();
    vi.restoreAllMocks();
  });

  // A function, because the element exists only once a dialog has been opened and rendered.
  const root = () => document.querySelector('app-error-dialog') as HTMLElement;

  it('shows the warning icon, title and the whole description; OK closes without a result', async () => {
    const long = 'x'.repeat(3000);
    const ref = dialog.open(ErrorDialogComponent, { data: { title: 'Falha no envio', description: long } });
    // Subscribed before the click: the close is emitted once, and a later subscriber would miss
    // it.
    const closed = firstValueFrom(ref.afterClosed());
    TestBed.tick();
    await firstValueFrom(ref.afterOpened());
    expect(root().querySelector('mat-icon')?.getAttribute('data-mat-icon-name')).toBe('svg_warning');
    expect(root().querySelector('[mat-dialog-title]')?.textContent).toContain('Falha no envio');
    expect(root().querySelector('.description')?.textContent).toBe(long);
    const ok = root().querySelector('button') as HTMLButtonElement;
    expect(ok.textContent?.trim()).toBe('OK');
    // The dialog moves focus asynchronously, so a timer turn and another render must pass before
    // the active element is checked.
    await new Promise((r) => setTimeout(r));
    TestBed.tick();
    expect(document.activeElement).toBe(ok);
    ok.click();
    // A bare `mat-dialog-close` closes with an empty string, so the check is for a falsy value and
    // not for undefined.
    expect(await closed).toBeFalsy();
  });

  it('mostrarErro without a title shows "Erro" and the JSON form of a text error, and logs it', () => {
    const ref = mostrarErro(dialog, 'sem conexão');
    TestBed.tick();
    // The log gets the raw value, while the description below shows the same text with the quotes
    // that its JSON form adds.
    expect(console.error).toHaveBeenCalledWith('sem conexão');
    expect(root().querySelector('[mat-dialog-title]')?.textContent).toContain('Erro');
    expect(root().querySelector('.description')?.textContent).toBe('"sem conexão"');
    expect(ref.disableClose).toBe(true);
  });

  it('mostrarErro with a title and an error record shows its message; the back key does not close it', async () => {
    const ref = mostrarErro(dialog, new Error('HTTP 500'), 'Chamados');
    TestBed.tick();
    expect(root().querySelector('[mat-dialog-title]')?.textContent).toContain('Chamados');
    expect(root().querySelector('.description')?.textContent).toBe('HTTP 500');
    // The CDK listens for keys above the pane, so the event must bubble, and it compares
    // `keyCode`, so `key` alone would not count as Escape.
    root().closest('.cdk-overlay-pane')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    TestBed.tick();
    // The ref is still listed as open because mostrarErro sets `disableClose`.
    expect(dialog.openDialogs).toContain(ref);
  });
});
