import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogActions, MatDialogClose, MatDialogContent, MatDialogTitle, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AccountService, avatarFileName } from '../../core/account/account.service';
import { Camera, CapturedMedia } from '../../core/platform/camera';
import { FilePicker } from '../../core/platform/file-picker';
import { UsersService } from '../../core/users/users.service';
import { readAsDataUrl } from './read-file';

const DEFAULT_PICTURE = 'assets/images/avatar.jpg';

/** Uploads a new profile picture, taken with the camera or picked from the gallery. */
@Component({
  selector: 'app-change-avatar',
  imports: [MatDialogTitle, MatDialogContent, MatDialogActions, MatDialogClose, MatButtonModule, MatIconModule, MatProgressBarModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title>{{ 'change-avatar.alterar_foto_de_perfil' | translate }}</h2>
    @if (uploading) {
      <div class="progress" data-testid="avatar-progress">
        <mat-progress-bar [mode]="progress > 0 ? 'determinate' : 'indeterminate'" [value]="progress" />
        <span>{{ 'enviando' | translate }}{{ progress > 0 ? ' ' + progress + '%' : '...' }}</span>
      </div>
    }
    <mat-dialog-content class="content">
      <img class="picture" alt="" data-testid="avatar-preview" [src]="preview || myUser.image || defaultPicture" />
      <div class="pick">
        <button mat-stroked-button type="button" data-testid="avatar-pick" [disabled]="uploading || updated" (click)="pickImage()">
          <mat-icon svgIcon="photo_library" />{{ 'selecionar_arquivo' | translate }}
        </button>
        <button mat-stroked-button type="button" data-testid="avatar-camera" [disabled]="uploading || updated" (click)="takePhoto()">
          <mat-icon svgIcon="svg_photo_camera" />{{ 'tirar_foto' | translate }}
        </button>
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close data-testid="avatar-close">{{ 'fechar' | translate }}</button>
      <button mat-flat-button data-testid="avatar-save" [disabled]="!imageSelected || uploading || updated" (click)="save()">{{ 'salvar' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .content { display: flex; flex-direction: column; align-items: center; gap: 16px; }
    .picture { width: 160px; height: 160px; border-radius: 50%; object-fit: cover; background: var(--mat-sys-surface-variant); }
    .pick { display: flex; flex-wrap: wrap; gap: 8px; justify-content: center; }
    .pick mat-icon { margin-right: 6px; }
    .progress { display: flex; flex-direction: column; gap: 4px; padding: 0 24px 8px; font-size: 13px; }
  `,
})
export class ChangeAvatarComponent {
  private readonly account = inject(AccountService);
  private readonly dialog = inject(MatDialog);
  private readonly dialogRef = inject(MatDialogRef<ChangeAvatarComponent>, { optional: true });
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(Camera);
  private readonly picker = inject(FilePicker);
  readonly myUser = inject(UsersService).myUser;
  readonly defaultPicture = DEFAULT_PICTURE;

  /** The picture waiting for upload. */
  file?: File;
  preview = '';
  imageSelected = false;
  uploading = false;
  /** Share of the upload sent, 0 to 100. */
  progress = 0;
  /** The server took the picture; the dialog closes in a moment and sends nothing more. */
  updated = false;

  /** The gallery button. A closed picker keeps what was chosen before. */
  async pickImage(): Promise<void> {
    const file = await this.picker.pickFile({ accept: 'image/*' });
    if (file) await this.fileChange(file);
  }

  /** The camera button: the front camera, as a profile picture is mostly of oneself. */
  async takePhoto(): Promise<void> {
    let photo: CapturedMedia | undefined;
    try {
      photo = await this.camera.takePhoto({ quality: 90, facing: 'user' });
    } catch (error) {
      // Refused or no camera at all: the gallery button still works.
      console.error('[ChangeAvatar] camera error:', error);
      return;
    }
    if (!photo) return;
    URL.revokeObjectURL(photo.webPath);
    await this.fileChange(photo.file);
  }

  async fileChange(file: File): Promise<void> {
    this.imageSelected = true;
    const type = file.type ?? '';
    if (type === 'image/gif' || !type.includes('image')) return;
    this.file = file;
    this.preview = await readAsDataUrl(file);
  }

  /**
   * With a picture to send the dialog stays open and shows how far the upload is; without one (a GIF
   * was picked) it only closes.
   */
  save(): void {
    if (this.uploading || this.updated) return;
    if (!this.file) {
      this.dialogRef?.close(true);
      return;
    }
    void this.submit();
  }

  async submit(): Promise<void> {
    const file = this.file;
    if (!file) return;
    this.uploading = true;
    this.progress = 0;
    let answer: string;
    try {
      answer = await this.account.uploadAvatar(file, file.name, (percent) => (this.progress = percent));
    } catch (error) {
      this.uploadFailed(error);
      return;
    }
    this.uploading = false;
    const name = avatarFileName(answer);
    if (!name) {
      this.uploadFailed(answer);
      return;
    }
    this.updated = true;
    this.account.applyAvatar(name);
    const snack = this.snackBar.open(this.translate.instant('imagem_atualizada'));
    setTimeout(() => {
      snack.dismiss();
      this.dialog.closeAll();
    }, 2000);
  }

  /** A failed upload is told to the user; the own record keeps its picture. */
  private uploadFailed(reason: unknown): void {
    this.uploading = false;
    console.error('[ChangeAvatar] upload failed:', reason);
    this.snackBar.open(this.translate.instant('falha_no_envio'), undefined, { duration: 2000 });
  }
}
