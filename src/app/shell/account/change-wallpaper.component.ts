/*
 * Previews a picture and writes it to the settings record, then hands it to the wallpaper service
 * for display. A picked file is first held only in this component as a data URL, and saving closes
 * the dialog before the write starts. Removing works differently: it changes the record and the
 * display at once, without a save. The flag for a fresh pick decides whether there is anything to
 * save, so a picture loaded from the settings is not written again.
 */
import { Component, OnInit, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatDialogRef } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { showSnack } from '../../core/dialogs/snack';
import { Config } from '../../core/models';
import { FilePicker } from '../../core/platform/file-picker';
import { ConfigService } from '../../core/storage/config.service';
import { WallpaperService, wallpaperBase64 } from '../../core/wallpaper/wallpaper.service';
import { readAsDataUrl } from './read-file';

/** Chooses or removes the picture behind the conversations; it lives in the settings record. */
@Component({
  selector: 'app-change-wallpaper',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatProgressBarModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'change-wallpaper.alterar_papel_de_parede' | translate }}</h2>
    @if (uploading) {
      <mat-progress-bar mode="indeterminate" />
    }
    <mat-dialog-content class="content">
      @if (picture) {
        <img class="picture" alt="" data-testid="wallpaper-preview" [src]="picture" />
      } @else {
        <p class="none" data-testid="wallpaper-none">{{ 'change-wallpaper.sem_papel_de_parede' | translate }}</p>
      }
      <div class="pick">
        <button mat-stroked-button type="button" data-testid="wallpaper-pick" (click)="pickImage()">
          {{ 'selecionar_arquivo' | translate }}
        </button>
        <button mat-stroked-button type="button" data-testid="wallpaper-remove" [disabled]="!picture" (click)="remove()">
          {{ 'remover' | translate }}
        </button>
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="wallpaper-close">{{ 'fechar' | translate }}</button>
      <button mat-flat-button data-testid="wallpaper-save" [disabled]="!imageSelected" (click)="save()">{{ 'salvar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .content { display: flex; flex-direction: column; align-items: center; gap: 16px; }
    .picture { width: 180px; height: 300px; object-fit: cover; border-radius: 8px; }
    .none { width: 180px; height: 300px; display: flex; align-items: center; justify-content: center; text-align: center;
      margin: 0; border-radius: 8px; border: 1px dashed var(--mat-sys-outline); opacity: 0.8; }
    .pick { display: flex; gap: 8px; }
  `,
})
export class ChangeWallpaperComponent implements OnInit {
  private readonly configService = inject(ConfigService);
  private readonly wallpaper = inject(WallpaperService);
  /**
   * Optional, so the component can also be created outside a dialog; save then skips the close and
   * still submits.
   */
  private readonly dialogRef = inject(MatDialogRef<ChangeWallpaperComponent>, { optional: true });
  private readonly picker = inject(FilePicker);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  /** The data URL shown, or empty for none. */
  picture = '';
  /**
   * True only between a pick and its removal. Loading the stored wallpaper leaves it false, which
   * keeps Save disabled until a new file is read.
   */
  imageSelected = false;
  uploading = false;

  async ngOnInit(): Promise<void> {
    await this.loadCurrentWallpaper();
  }

  async loadCurrentWallpaper(): Promise<void> {
    const config = await this.configService.get();
    // wallpaperBase64 serves as the test here: with no record, or a value it gives a falsy result
    // for, the preview stays empty. The non-null assertions rely on it being falsy for undefined.
    this.picture = wallpaperBase64(config?.wallpaper) ? config!.wallpaper! : '';
  }

  /** A closed picker keeps what was chosen before. */
  async pickImage(): Promise<void> {
    const file = await this.picker.pickFile({ accept: 'image/*' });
    if (file) await this.fileChange(file);
  }

  /**
   * The read is awaited before either field changes, so a file that fails to read leaves the
   * earlier preview and flag as they were.
   */
  async fileChange(file: Blob): Promise<void> {
    this.picture = await readAsDataUrl(file);
    this.imageSelected = true;
  }

  /**
   * Closes first and lets submit run on unawaited. The work goes on after the dialog is gone
   * because it needs only this instance's fields and the injected services.
   */
  save(): void {
    this.dialogRef?.close(true);
    void this.submit();
  }

  async submit(): Promise<void> {
    if (!this.imageSelected) return;
    this.uploading = true;
    try {
      // The answer tells whether the store kept the picture. The display is updated on false as
      // well, so the picture shows now and the notice covers the next start. If the write throws,
      // the display is not touched.
      const kept = await this.saveWallpaper(this.picture);
      this.wallpaper.setWallpaperUrl(this.picture);
      // The dialog has closed: the notice stands on its own.
      if (!kept) showSnack(this.snackBar, this.translate.instant('change-wallpaper.nao_guardado'));
    } finally {
      this.uploading = false;
    }
  }

  /** Whether the picture was kept for the next start. */
  async saveWallpaper(dataUrl: string): Promise<boolean> {
    // Without a settings record one is created first, so that the picture has somewhere to live.
    // The record is then changed in place and stored whole.
    const config = (await this.configService.get()) ?? (await this.configService.create(new Config()));
    config.wallpaper = dataUrl;
    return this.configService.storeWallpaper(config);
  }

  /**
   * The preview is cleared before the first await, which disables the Remove button straight away.
   * Closing the dialog afterwards does not bring the picture back.
   */
  async remove(): Promise<void> {
    this.picture = '';
    this.imageSelected = false;
    const config = await this.configService.get();
    // With no record there is nothing to clear, and none is created just to hold an absent
    // wallpaper.
    if (config) {
      config.wallpaper = undefined;
      await this.configService.storeWallpaper(config);
    }
    this.wallpaper.setWallpaperUrl(null);
  }
}
