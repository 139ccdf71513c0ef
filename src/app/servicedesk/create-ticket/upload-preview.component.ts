/*
 * Shows picked files in a Material dialog and lets the user drop some before sending. On init each
 * File of the injected array becomes a row, and image rows start a FileReader that fills in the
 * picture later, while the template goes from spinner to picture or icon. A removal edits both the
 * rows and the injected array, so the close result only has to say whether to send.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { FormatFileSizePipe } from '../../core/pipes/format-file-size.pipe';

interface PreviewRow {
  file: File;
  name: string;
  size: number;
  /** The picture is being read. */
  loading: boolean;
  /**
   * Data URL of the whole picture. While it is undefined and nothing is loading, the template
   * shows the file icon.
   */
  imageUrl?: string;
}

/**
 * Confirms the files picked for sending: a picture of each image, name and size, and a remove
 * button that takes the file out of the caller's own list. Closes with true to send, '' to cancel.
 */
@Component({
  selector: 'app-upload-preview',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, FormatFileSizePipe],
  template: `
    <div class="heading" mat-dialog-title>
      <span class="title">{{ 'enviar_arquivos' | translate }}</span>
      <button mat-icon-button type="button" data-testid="preview-close" aria-label="Fechar" (click)="cancel()">
        <mat-icon svgIcon="close" />
      </button>
    </div>
    <mat-dialog-content>
      @for (row of rows; track row; let i = $index) {
        <div class="row" data-testid="preview-row">
          <div class="picture">
            @if (row.loading) {
              <mat-spinner diameter="24" />
            } @else if (row.imageUrl) {
              <img [src]="row.imageUrl" alt="" data-testid="preview-image" />
            } @else {
              <mat-icon svgIcon="insert_drive_file" data-testid="preview-file-icon" />
            }
          </div>
          <div class="text">
            <div class="name">{{ row.name }}</div>
            <div class="size">{{ row.size | formatFileSize }}</div>
          </div>
          <button mat-icon-button type="button" class="remove" data-testid="preview-remove" aria-label="Remover" (click)="remove(i)">
            <mat-icon svgIcon="close" />
          </button>
        </div>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" data-testid="preview-cancel" (click)="cancel()">{{ 'cancelar' | translate }}</button>
      <button mat-flat-button type="button" data-testid="preview-send" cdkFocusInitial (click)="send()">{{ 'enviar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .heading { display: flex; align-items: center; gap: 8px; padding-right: 8px; }
    .title { flex: 1; }
    .row { display: flex; align-items: center; gap: 12px; padding: 6px 0; }
    .picture { width: 32px; height: 32px; flex: none; display: flex; align-items: center; justify-content: center; }
    .picture img { width: 32px; height: 32px; object-fit: cover; border-radius: 4px; }
    .text { flex: 1; min-width: 0; }
    .name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .size { font-size: 12px; color: var(--mat-sys-on-surface-variant); }
    .remove { color: var(--mat-sys-error); }
  `,
})
export class UploadPreviewComponent implements OnInit, OnDestroy {
  /** The caller's list: a removal here removes there too. */
  readonly files = inject<File[]>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<UploadPreviewComponent, true | ''>>(MatDialogRef);
  /**
   * Built once from `files` in ngOnInit: a file put into the array later gets no row.
   */
  rows: PreviewRow[] = [];
  /**
   * Each reader started, kept so that ngOnDestroy can stop those still at work. Removing a row
   * leaves its reader here.
   */
  private readonly readers: FileReader[] = [];

  ngOnInit(): void {
    this.rows = this.files.map((file) => {
      const row: PreviewRow = { file, name: file.name, size: file.size, loading: false };
      // An empty type, as for a file whose kind the browser can't tell, starts no read and leaves
      // the icon.
      if ((file.type ?? '').includes('image')) this.readPicture(row);
      return row;
    });
  }

  /**
   * Stops reads that would outlive the dialog. Aborting clears the reader's result, so a loadend
   * that still fires stores no picture.
   */
  ngOnDestroy(): void {
    for (const reader of this.readers) if (reader.readyState === FileReader.LOADING) reader.abort();
  }

  /**
   * Returns before the picture is there. Loadend follows success, error and abort alike, so the
   * spinner ends in each case.
   */
  private readPicture(row: PreviewRow): void {
    row.loading = true;
    const reader = new FileReader();
    this.readers.push(reader);
    // A picture read only in part shows the file icon instead.
    reader.onloadend = (event) => {
      row.loading = false;
      // With a known total, both numbers must agree: 2048 of 4096 bytes gives no picture. Without
      // one, the reader must be done and free of errors.
      const whole = event.lengthComputable ? event.loaded === event.total : reader.readyState === FileReader.DONE && !reader.error;
      row.imageUrl = whole && typeof reader.result === 'string' ? reader.result : undefined;
    };
    reader.readAsDataURL(row.file);
  }

  /**
   * Takes the position among the rows as now rendered; past the end there is no row and reading
   * its file throws.
   */
  remove(index: number): void {
    const [row] = this.rows.splice(index, 1);
    // The file is found by identity, not by the row's index, so the two lists need not line up.
    // The check matters: splice(-1, 1) would take out the last file.
    const at = this.files.indexOf(row.file);
    if (at >= 0) this.files.splice(at, 1);
  }

  send(): void {
    this.dialogRef.close(true);
  }

  /**
   * Files removed before cancelling stay removed from the caller's list.
   */
  cancel(): void {
    this.dialogRef.close('');
  }
}
