import { Injectable, inject } from '@angular/core';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { getMessage } from '../utils/error-utils';
import { ErrorDialogComponent, ErrorDialogData } from './error-dialog/error-dialog.component';

/** Logs the error and shows it in the error dialog, which only its button closes. */
export function mostrarErro(dialog: MatDialog, error: unknown, title?: string): MatDialogRef<ErrorDialogComponent> {
  console.error(error);
  const data: ErrorDialogData = { title: title || 'Erro', description: getMessage(error) };
  return dialog.open(ErrorDialogComponent, { data, disableClose: true });
}

/** Injectable form of `mostrarErro` for screens that prefer it. */
@Injectable({ providedIn: 'root' })
export class MostrarErroService {
  private readonly dialog = inject(MatDialog);

  mostrarErro(error: unknown, title?: string): MatDialogRef<ErrorDialogComponent> {
    return mostrarErro(this.dialog, error, title);
  }
}
