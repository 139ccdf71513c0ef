import { MatDialog, MatDialogRef } from '@angular/material/dialog';

/** The files of one conversation, or of all of them without a JID; loaded when first opened. */
export async function openArchivesDialog(dialog: MatDialog, jid?: string): Promise<MatDialogRef<unknown>> {
  const { ArchivesComponent } = await import('./archives.component');
  return dialog.open(ArchivesComponent, { data: jid, height: '75vh', width: '600px', maxWidth: '96vw', autoFocus: false });
}
