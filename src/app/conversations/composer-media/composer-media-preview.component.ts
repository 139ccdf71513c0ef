/*
 * Draws one ComposerMedia object handed in by the parent as up to three independent blocks: the
 * clips, the selected file and the time of a running recording. It holds no state of its own: the
 * buttons call playAudio, removeAudio and clearSelection on that same object, and the blocks
 * follow its fields when the view is next checked. In the file block a picture's address or type,
 * or a video's name, leads to the visual branch; anything else gets an icon, with PDFs told apart
 * by name. The size appears in brackets only when selectedFileSize is set.
 */
import { Component, Input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { ComposerMedia } from './composer-media';
import { isImageFileOrCamera, isPdfFile, isVideoFile } from './composer-media-rules';

/** What a composer holds before sending: the recorded clips, the selected file and the recording counter. */
@Component({
  selector: 'app-composer-media-preview',
  imports: [MatButtonModule, MatIconModule],
  template: `
    @if (media.recordedAudios.length > 0) {
      <div class="clips" data-testid="clip-list">
        @for (clip of media.recordedAudios; track clip) {
          <div class="clip" data-testid="clip">
            <span class="clip-name">{{ clip.name }}</span>
            <button mat-icon-button type="button" data-testid="clip-play" (click)="media.playAudio(clip)"><mat-icon svgIcon="play_arrow" /></button>
            <button mat-icon-button type="button" data-testid="clip-remove" (click)="media.removeAudio(clip)"><mat-icon svgIcon="close" /></button>
          </div>
        }
      </div>
    }
    @if (media.hasPreview) {
      <div class="file-preview" data-testid="file-preview">
        <div class="preview-body">
          @let name = media.selectedFileName;
          @let size = media.selectedFileSize ? ' (' + media.selectedFileSize + ')' : '';
          @if (isImageFileOrCamera(media.selectedFileUrl, media.selectedFile) || isVideoFile(name)) {
            <div class="preview-name" data-testid="preview-name">{{ name }}{{ size }}</div>
            @if (isVideoFile(name)) {
              <video class="preview-video" data-testid="preview-video" controls playsinline [attr.src]="media.selectedFileUrl || null"></video>
            } @else {
              <img class="preview-image" data-testid="preview-image" [src]="media.selectedFileUrl" alt="" />
            }
          } @else {
            <div class="preview-file">
              <mat-icon [svgIcon]="isPdfFile(name) ? 'picture_as_pdf' : 'description'" [attr.data-icon]="isPdfFile(name) ? 'picture_as_pdf' : 'description'" />
              <span class="preview-name" data-testid="preview-name">{{ name }}{{ size }}</span>
            </div>
          }
        </div>
        <button mat-icon-button type="button" class="preview-close" data-testid="preview-close" (click)="media.clearSelection()">
          <mat-icon svgIcon="close" />
        </button>
      </div>
    }
    @if (media.recording) {
      <div class="recording" data-testid="recording"><mat-icon svgIcon="svg_mic" /><span data-testid="recording-time">{{ media.durationDisplay }}</span></div>
    }
  `,
  styles: `
    :host { display: block; }
    .clips { display: flex; flex-direction: column; gap: 4px; padding: 4px 8px; }
    .clip {
      display: flex; align-items: center; gap: 4px; padding: 0 4px 0 12px; border-radius: 20px;
      background: var(--mat-sys-surface-container-high);
    }
    .clip-name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 13px; }
    .file-preview {
      display: flex; align-items: flex-start; gap: 4px; margin: 4px 8px; padding: 8px; border-radius: 8px;
      background: var(--mat-sys-surface-container-high);
    }
    .preview-body { flex: 1; min-width: 0; }
    .preview-name { font-size: 13px; overflow-wrap: anywhere; margin-bottom: 4px; }
    .preview-image, .preview-video { display: block; max-width: 100%; max-height: 180px; border-radius: 6px; object-fit: contain; }
    .preview-file { display: flex; align-items: center; gap: 8px; }
    .preview-file mat-icon { flex: none; width: 32px; height: 32px; color: var(--mat-sys-primary); }
    .preview-file .preview-name { margin: 0; }
    .recording {
      display: flex; align-items: center; gap: 6px; padding: 6px 16px; color: #d32f2f; font-weight: 500;
      font-variant-numeric: tabular-nums;
    }
    .recording mat-icon { animation: pulse 1s ease-in-out infinite; }
    @keyframes pulse { 50% { opacity: 0.35; } }
  `,
})
export class ComposerMediaPreviewComponent {
  /**
   * Shared with the parent, not copied: a clip removed or a selection cleared here is gone for the
   * composer too. The template reads its fields without a null check, so it must be set before the
   * first drawing; "required" makes Angular's compiler reject a use of the component that leaves
   * it out.
   */
  @Input({ required: true }) media!: ComposerMedia;

  /**
   * A template reaches only members of its component, not the imports of the module, so the three
   * rules are held as fields.
   */
  readonly isImageFileOrCamera = isImageFileOrCamera;
  readonly isPdfFile = isPdfFile;
  /**
   * Asked twice in the template. A video can have a "blob:" address, which isImageFileOrCamera
   * takes for a picture, so inside the visual branch the name decides again: "VID_1.webm" gets the
   * player, "Image_5.jpeg" an img element.
   */
  readonly isVideoFile = isVideoFile;
}
