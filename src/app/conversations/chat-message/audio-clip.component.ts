import { Component, ElementRef, Input, OnDestroy, ViewChild } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { ClipState } from './clip-state';

/** Play/pause and position of one clip; a bubble has one for its own clip and one for a quoted clip. */
@Component({
  selector: 'app-audio-clip',
  imports: [MatIconModule, MatSliderModule],
  template: `
    <audio #audio preload="metadata" [attr.src]="src || null"></audio>
    <button type="button" class="play" [disabled]="!clip.known" (click)="clip.toggle()">
      <mat-icon [svgIcon]="clip.playing ? 'pause' : 'play_arrow'" />
    </button>
    <mat-slider min="0" [max]="clip.length" step="1" [disabled]="!clip.known">
      <input matSliderThumb [value]="clip.position" (valueChange)="clip.seek($event)" />
    </mat-slider>
  `,
  styles: `
    :host { display: flex; align-items: center; gap: 4px; min-width: 200px; }
    :host(.small) { min-width: 160px; }
    .play { border: none; background: none; padding: 0; cursor: pointer; color: inherit; }
    mat-slider { flex: 1; min-width: 100px; }
  `,
  // Taps on the player reach neither the bubble's menu nor the quote.
  host: { '(click)': '$event.stopPropagation()' },
})
export class AudioClipComponent implements OnDestroy {
  @Input() src?: string | null;
  readonly clip = new ClipState();

  @ViewChild('audio', { static: true }) set audio(ref: ElementRef<HTMLAudioElement> | undefined) {
    this.clip.attach(ref?.nativeElement);
  }

  ngOnDestroy(): void {
    this.clip.detach();
  }
}
