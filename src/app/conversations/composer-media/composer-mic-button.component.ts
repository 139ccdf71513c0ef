/*
 * A press on this button becomes calls on the shared `media` object: pointer down opens the press,
 * pointer up or cancel closes it, and the highlight follows `media.recording`. The component keeps
 * no recording state of its own, and the context menu a held touch would raise is suppressed.
 */
import { Component, Input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { ComposerMedia } from './composer-media';

/** The microphone of a composer: a long press records a clip into `media`, the release stops it. */
@Component({
  selector: 'app-composer-mic',
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  template: `
    <button
      mat-icon-button
      type="button"
      class="mic"
      data-testid="btn-mic"
      [attr.aria-label]="'chat_page.gravar_audio' | translate"
      [class.recording]="media.recording"
      [disabled]="disabled"
      (pointerdown)="media.micPressStart($event)"
      (pointerup)="media.micPressEnd()"
      (pointercancel)="media.micPressEnd()"
      (contextmenu)="$event.preventDefault()"
    >
      <mat-icon svgIcon="svg_mic" />
    </button>
  `,
  styles: `
    :host { display: inline-flex; }
    .mic { touch-action: none; user-select: none; -webkit-user-select: none; }
    .mic.recording { color: #d32f2f; background: rgba(211, 47, 47, 0.12); }
  `,
})
export class ComposerMicButtonComponent {
  /**
   * Must be the composer's own instance, since the clip lands in its `recordedAudios`, from where
   * it is sent.
   */
  @Input({ required: true }) media!: ComposerMedia;
  @Input() disabled = false;
}
