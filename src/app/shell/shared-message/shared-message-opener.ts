/*
 * Implements the share service's opener by showing the shared data in a lazily imported dialog;
 * open() resolves once that dialog has closed.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { openDialog } from '../../core/dialogs/open-dialog';
import { SharedMessageData } from '../../core/models';
import { SharedContentOpener } from '../../core/share/share.service';

/** Opens the shared-content dialog, loaded only when something is shared. */
@Injectable()
export class DialogSharedContentOpener extends SharedContentOpener {
  private readonly injector = inject(Injector);

  async open(data: SharedMessageData): Promise<void> {
    const ref = await openDialog(this.injector, () => import('./shared-message.component').then((m) => m.SharedMessageComponent), {
      data,
      width: '600px',
      maxWidth: '100vw',
      height: '100%',
      maxHeight: '100dvh',
      autoFocus: false,
      panelClass: 'shared-message-panel',
    });
    // Should the stream complete without a value, the default keeps firstValueFrom from rejecting
    // with an EmptyError.
    await firstValueFrom(ref.afterClosed(), { defaultValue: undefined });
  }
}
