/*
 * Opens the message box with different labels and checks which buttons appear and what each way of
 * closing returns. The tests go through the `open` helper, which renders the dialog and hands back
 * its ref, its root element, a pending result and a reader for the button labels. The three
 * results to keep apart are true for OK, an empty string for cancel and undefined for Escape.
 */
import { InteractivityChecker } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MessageBoxComponent, MessageBoxData } from './message-box.component';

describe('MessageBoxComponent', () => {
  let dialog: MatDialog;

  beforeEach(() => {
    // jsdom has no layout: without this the focus trap sees no visible element to focus
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: InteractivityChecker, useValue: { isFocusable: () => true, isTabbable: () => true, isVisible: () => true, isDisabled: () => false } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The English word differs from the key `cancelar`, so seeing "Cancel" proves that the default
    // label went through the translation.
    translate.setTranslation('en', { cancelar: 'Cancel' });
    translate.use('en');
    dialog = TestBed.inject(MatDialog);
  });

  afterEach(() => dialog.closeAll());

  // Accepts partial data as well, since openers may pass a plain object instead of a
  // MessageBoxData.
  async function open(data: MessageBoxData | Partial<MessageBoxData>) {
    const ref = dialog.open(MessageBoxComponent, { data });
    // Subscribed while the dialog is still open, because the close is emitted only once.
    const result = firstValueFrom(ref.afterClosed());
    TestBed.tick();
    await firstValueFrom(ref.afterOpened());
    const root = document.querySelector('app-message-box') as HTMLElement;
    // Reads the labels at call time and in DOM order, which puts cancel before OK.
    const buttons = () => Array.from(root.querySelectorAll('button')).map((b) => b.textContent?.trim());
    return { ref, result, root, buttons };
  }

  it('shows title, message and both buttons with the default labels (cancel in the user\'s language), OK focused', async () => {
    const { root, buttons } = await open(new MessageBoxData('Excluir', 'Excluir a mensagem?'));
    expect(root.querySelector('[mat-dialog-title]')?.textContent).toContain('Excluir');
    expect(root.textContent).toContain('Excluir a mensagem?');
    expect(buttons()).toEqual(['Cancel', 'OK']);
    // Focus arrives asynchronously after opening, so one timer turn and a render come before the
    // check.
    await new Promise((r) => setTimeout(r));
    TestBed.tick();
    expect(document.activeElement).toBe(root.querySelector('button.ok'));
  });

  it('OK closes with true', async () => {
    const { root, result } = await open(new MessageBoxData('T', 'M', 'Sim', 'Não'));
    (root.querySelector('button.ok') as HTMLButtonElement).click();
    expect(await result).toBe(true);
  });

  it('cancel closes with an empty result', async () => {
    const { root, result } = await open(new MessageBoxData('T', 'M'));
    (root.querySelector('button.cancel') as HTMLButtonElement).click();
    const value = await result;
    expect(value).not.toBe(true);
    // `cancel()` closes with an empty string, so callers should test for true and not compare with
    // false.
    expect(value).toBeFalsy();
  });

  it('an empty cancel label shows only the confirming button', async () => {
    const { buttons } = await open(new MessageBoxData('T', 'M', 'Entendi', ''));
    expect(buttons()).toEqual(['Entendi']);
  });

  it('an empty OK label can only be cancelled', async () => {
    // The same rule applied to OK: the empty okText stays empty and only "Fechar" is rendered.
    const { buttons } = await open(new MessageBoxData('T', 'M', '', 'Fechar'));
    expect(buttons()).toEqual(['Fechar']);
  });

  it('a plain record without labels gets the defaults', async () => {
    // Both labels are undefined here, so `??` supplies "OK" and the translated cancel word.
    const { buttons } = await open({ title: 'T', message: 'M' });
    expect(buttons()).toEqual(['Cancel', 'OK']);
  });

  it('closing with the back key gives no result', async () => {
    const { root, result } = await open(new MessageBoxData('T', 'M'));
    // The helper opens without `disableClose`, so Escape closes the box. It bypasses `cancel()`,
    // which is why the result is undefined and not an empty string.
    root.closest('.cdk-overlay-pane')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    expect(await result).toBeUndefined();
  });
});
