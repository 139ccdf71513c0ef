import { Injectable, Injector, inject } from '@angular/core';
import { ErrorReporter } from '../services/error-reporter';
import { ErrorWordsService } from '../services/error-words.service';
import type { ErrorDialogData } from './error-dialog/error-dialog.component';
import { openDialog } from './open-dialog';

const TAG = '[DialogErrorReporter]';

/**
 * The app's `ErrorReporter`: the error dialog, closable only by its own button, loaded on first use.
 * Title and description are in the user's language; the technical text goes to the log.
 */
@Injectable({ providedIn: 'root' })
export class DialogErrorReporter extends ErrorReporter {
  private readonly injector = inject(Injector);
  private readonly words = inject(ErrorWordsService);

  mostrarErro(error: unknown, title?: string): void {
    const description = this.words.text(error, title ? `${TAG} ${title}:` : TAG);
    const data: ErrorDialogData = { title: this.words.instant(title || 'erro'), description };
    const errorDialog = () => import('./error-dialog/error-dialog.component').then((m) => m.ErrorDialogComponent);
    openDialog(this.injector, errorDialog, { data, disableClose: true }).catch((e) => console.error(TAG, e));
  }
}
