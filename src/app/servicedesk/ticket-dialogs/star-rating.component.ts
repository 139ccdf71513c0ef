/*
 * Draws a row of star buttons and reports clicks on them. Both an incoming rating and a click go
 * through setSelectedStar, which moves `shown`, the number the template compares each star with;
 * with 3, stars 1 to 3 are gold. A click alone emits, so a rating set by the parent causes no
 * event back.
 */
import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** Five stars showing a rating 1-5; clickable only when `editable`. */
@Component({
  selector: 'app-star-rating',
  imports: [MatIconModule],
  template: `
    <div class="stars" [class.editable]="editable" data-testid="star-rating">
      @for (n of numbers; track n) {
        <button
          type="button"
          class="star"
          [class.gold]="n <= shown"
          [attr.data-star]="n"
          [attr.aria-label]="n"
          [attr.aria-pressed]="n <= shown"
          [disabled]="!editable"
          (click)="selectStar(n)"
        >
          <mat-icon svgIcon="star" />
        </button>
      }
    </div>
  `,
  styles: `
    .stars { display: inline-flex; gap: 2px; }
    .star { border: 0; background: none; padding: 2px; color: #bdbdbd; line-height: 0; cursor: default; }
    .star:disabled { opacity: 1; }
    .editable .star { cursor: pointer; padding: 4px; }
    .editable .star mat-icon { width: 36px; height: 36px; }
    .star.gold { color: #ffb300; }
  `,
})
export class StarRatingComponent implements OnChanges {
  @Input() rating?: number;
  @Input() editable = false;
  @Output() readonly onAvaliacaoChanged = new EventEmitter<{ avaliacao: number }>();

  readonly numbers = [1, 2, 3, 4, 5];
  /** Stars drawn gold: 1 to this. */
  shown = 0;

  /**
   * Angular calls this before the first render and again when a bound input changes. A change of
   * `editable` alone does not touch the stars.
   */
  ngOnChanges(changes: SimpleChanges): void {
    // A later zero or none leaves the stars as they are.
    if (changes['rating'] && this.rating) this.setSelectedStar(this.rating);
  }

  setSelectedStar(n: number): void {
    this.shown = n;
    this.rating = n;
  }

  /**
   * The disabled buttons already stop clicks when not editable; this check covers calls from code
   * as well. The stars move before the event, so a listener finds the new rating in place.
   */
  selectStar(n: number): void {
    if (!this.editable) return;
    this.setSelectedStar(n);
    this.onAvaliacaoChanged.emit({ avaliacao: n });
  }
}
