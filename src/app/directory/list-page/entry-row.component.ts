import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, viewChild } from '@angular/core';
import { MatMenuModule, MatMenuPanel, MatMenuTrigger } from '@angular/material/menu';
import { ListEntry } from './list-entry';
import { getBadgeClass, getBadgeHidden } from './presence-badge';

export interface PressStart {
  event: Event;
  /** Where the entry menu opens; none on a row without a menu. */
  anchor?: MatMenuTrigger;
}

/**
 * One row of a list page: picture with presence dot, name, second line, menu anchor, unread bubble.
 * Pages may put a mark after the name (`entryNameSuffix`), their own second line (`entrySecondLine`)
 * and controls at the end (`entryEnd`).
 */
@Component({
  selector: 'app-entry-row',
  imports: [MatMenuModule],
  // Default detection: rows show the shared records, which services change in place.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <div
      class="entry-row"
      data-testid="entry-row"
      [attr.data-jid]="entry.jid"
      (touchstart)="pressStart.emit({ event: $event, anchor: anchor() })"
      (mousedown)="pressStart.emit({ event: $event, anchor: anchor() })"
      (touchend)="touchEnded($event)"
      (mouseup)="pressEnd.emit()"
      (mouseleave)="pressEnd.emit()"
      (contextmenu)="$event.preventDefault()"
      (click)="itemClick.emit($event)"
    >
      <div class="avatar">
        <img [src]="picture || ''" alt="" loading="lazy" draggable="false" />
        @if (showBadge && !badgeHidden) {
          <span [class]="'presence ' + badgeClass" data-testid="presence-badge" [attr.data-badge]="badgeClass"></span>
        }
      </div>
      <div class="text">
        <div class="name" data-testid="entry-name"><span class="name-text">{{ entry.name }}</span><ng-content select="[entryNameSuffix]" /></div>
        @if (hasSecondLine) {
          <div class="second" data-testid="entry-second-line"><ng-content select="[entrySecondLine]">{{ secondLine }}</ng-content></div>
        }
      </div>
      @if (menu) {
        <span class="menu-anchor" [matMenuTriggerFor]="menu"></span>
      }
      <ng-content select="[entryEnd]" />
      @if (entry.notRead && showUnread) {
        <span class="unread" data-testid="unread-bubble">{{ entry.notRead }}</span>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .entry-row {
      display: flex; align-items: center; gap: 12px; height: 64px; padding: 0 16px; box-sizing: border-box;
      cursor: pointer; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
    }
    /* Touch screens keep :hover on the last row tapped. */
    @media (hover: hover) {
      .entry-row:hover { background: color-mix(in srgb, var(--mat-sys-on-surface) 6%, transparent); }
    }
    .avatar { position: relative; width: 44px; height: 44px; flex: none; }
    .avatar img { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; object-position: center; }
    .presence {
      position: absolute; right: 0; bottom: 0; width: 12px; height: 12px; border-radius: 50%;
      border: 2px solid var(--mat-sys-surface); box-sizing: border-box;
    }
    .green-badge { background: #06cc56; }
    .blue-badge { background: #1186fc; }
    .red-badge { background: #c16954; }
    .text { flex: 1; min-width: 0; }
    .name-text, .second { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    /* A mark after the name stays in view when a long name is cut. */
    .name { font-size: 16px; display: flex; align-items: center; gap: 6px; min-width: 0; }
    .name-text { min-width: 0; }
    .second { font-size: 13px; color: var(--mat-sys-on-surface-variant); min-height: 1em; }
    .menu-anchor { width: 0; height: 0; align-self: flex-end; pointer-events: none; }
    .unread {
      min-width: 22px; height: 22px; padding: 0 6px; box-sizing: border-box; border-radius: 11px;
      display: inline-flex; align-items: center; justify-content: center; font-size: 12px;
      background: var(--mat-sys-primary); color: var(--mat-sys-on-primary);
    }
  `,
})
export class EntryRowComponent {
  @Input({ required: true }) entry!: ListEntry;
  @Input() secondLine = '';
  /** Rows of the groups page have none: the name stands alone in the middle. */
  @Input() hasSecondLine = true;
  /** The entry menu a long press opens; rows without one (birthdays, members) only report taps. */
  @Input() menu?: MatMenuPanel;
  /** The birthdays and members rows carry no unread bubble. */
  @Input() showUnread = true;
  /** Rooms on the groups page carry no presence dot. */
  @Input() showBadge = true;
  /** The groups page shows `image`; the others `thumb`. */
  @Input() pictureField: 'thumb' | 'image' = 'thumb';

  @Output() readonly pressStart = new EventEmitter<PressStart>();
  @Output() readonly pressEnd = new EventEmitter<void>();
  @Output() readonly itemClick = new EventEmitter<Event>();

  protected readonly anchor = viewChild(MatMenuTrigger);

  protected touchEnded(event: TouchEvent): void {
    // The long press opened the menu under the finger: the click of the lift would land on its backdrop.
    if (this.anchor()?.menuOpen && event.cancelable) event.preventDefault();
    this.pressEnd.emit();
  }

  get picture(): string | undefined {
    return this.entry[this.pictureField];
  }

  get badgeHidden(): boolean {
    return getBadgeHidden(this.entry.statusBadge);
  }

  get badgeClass(): string {
    return getBadgeClass(this.entry.statusBadge);
  }
}
