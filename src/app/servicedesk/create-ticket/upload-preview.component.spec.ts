/*
 * Mounts the upload preview with a two-file array as its dialog data and a dialog reference that
 * only records close calls, then drives it through the DOM. The single test is one sequence: the
 * removal works on the rows rendered before it, and the buttons are pressed last.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { provideFakeIcons } from '../../../testing/directory-fakes';
import { UploadPreviewComponent } from './upload-preview.component';

describe('UploadPreviewComponent', () => {
  it('shows a picture of an image and an icon otherwise; a removal changes the caller\'s list; buttons close with true or ""', async () => {
    const png = new File([Uint8Array.from([137, 80, 78, 71])], 'foto.png', { type: 'image/png' });
    const pdf = new File(['%PDF'], 'laudo.pdf', { type: 'application/pdf' });
    const files = [png, pdf];
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakeIcons(),
        { provide: MAT_DIALOG_DATA, useValue: files },
        { provide: MatDialogRef, useValue: { close } },
      ],
    });
    const fixture = TestBed.createComponent(UploadPreviewComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // FileReader delivers the picture asynchronously, so the check is retried, with change
    // detection in each try, until the image has its data URL.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('[data-testid="preview-image"]')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    });
    expect(el.querySelectorAll('[data-testid="preview-file-icon"]').length).toBe(1);
    expect(el.textContent).toContain('laudo.pdf');

    // The first remove button belongs to foto.png. The injected array itself must shrink to the
    // PDF; a component editing a copy would leave both files in it.
    (el.querySelectorAll('[data-testid="preview-remove"]')[0] as HTMLElement).click();
    fixture.detectChanges();
    expect(files).toEqual([pdf]);
    expect(el.querySelectorAll('[data-testid="preview-row"]').length).toBe(1);

    (el.querySelector('[data-testid="preview-send"]') as HTMLElement).click();
    (el.querySelector('[data-testid="preview-close"]') as HTMLElement).click();
    expect(close.mock.calls).toEqual([[true], ['']]);
  });
});
