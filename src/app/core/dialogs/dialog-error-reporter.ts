import { Injectable, Injector, inject } from '@angular/core';
import { ErrorReporter } from '../services/error-reporter';
import { getMessage } from '../utils/error-utils';
import type { ErrorDialogData } from './error-dialog/error-dialog.component';
import { openDialog } from './open-dialog';

/** The app's `ErrorReporter`: the error dialog, closable only by its own button, loaded on first use. */
@Injectable({ providedIn: 'root' })
export class DialogErrorReporter extends ErrorReporter {
  private readonly injector = inject(Injector);

  mostrarErro(error: unknown, title?: string): void {
    console.error(error);
    const data: ErrorDialogData = { title: title || 'Erro', description: getMessage(error) };
    const errorDialog = () => import('./error-dialog/error-dialog.component').then((m) => m.ErrorDialogComponent);
    openDialog(this.injector, errorDialog, { data, disableClose: true }).catch((e) => console.error('[DialogErrorReporter]', e));
  }
}
