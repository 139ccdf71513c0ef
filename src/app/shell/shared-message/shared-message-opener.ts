import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { SharedMessageData } from '../../core/models';
import { SharedContentOpener } from '../../core/share/share.service';

/** Opens the shared-content dialog, loaded only when something is shared. */
@Injectable()
export class DialogSharedContentOpener extends SharedContentOpener {
  private readonly dialog = inject(MatDialog);

  async open(data: SharedMessageData): Promise<void> {
    const { SharedMessageComponent } = await import('./shared-message.component');
    this.dialog.open(SharedMessageComponent, {
      data,
      width: '600px',
      maxWidth: '100vw',
      height: '100%',
      maxHeight: '100dvh',
      autoFocus: false,
      panelClass: 'shared-message-panel',
    });
  }
}
