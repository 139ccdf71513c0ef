import { MatSnackBar, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';

export const SNACK_MS = 3000;

/** A short notice: the snack bar with the action "Fechar" for 3000 ms. */
export function showSnack(snackBar: MatSnackBar, text: string, action = 'Fechar'): MatSnackBarRef<TextOnlySnackBar> {
  return snackBar.open(text, action, { duration: SNACK_MS });
}
