import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { ChatMessage } from '../core/models';

// The conversation dialogs are loaded when first opened, so they stay out of the first bundle.

/** The forward dialog for a copy of a message, over the whole screen of a phone. */
export async function openForwardDialog(dialog: MatDialog, copy: ChatMessage): Promise<MatDialogRef<unknown>> {
  const { ForwardMessageComponent } = await import('./forward-message/forward-message.component');
  return dialog.open(ForwardMessageComponent, {
    data: copy,
    width: '600px',
    maxWidth: '100vw',
    height: '100%',
    maxHeight: '100dvh',
    autoFocus: false,
    panelClass: 'forward-message-panel',
  });
}

/** The history search of one conversation. */
export async function openSearchMessageDialog(dialog: MatDialog, jid: string): Promise<MatDialogRef<unknown>> {
  const { SearchMessageComponent } = await import('./search-message/search-message.component');
  return dialog.open(SearchMessageComponent, { data: jid, height: '75vh', width: '600px', maxWidth: '96vw', autoFocus: false });
}
