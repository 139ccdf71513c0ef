/*
 * Turns presses and clicks on rows into opening either a chat or the entry menu, and carries out
 * the menu's actions. A press stores its entry in `user` and starts a timer. If the timer runs out
 * before the press ends, the menu opens and the click that follows is ignored; otherwise that
 * click navigates. A subclass has to call `followConnection` itself to keep `connected` up to
 * date.
 */
import { Directive, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { MatMenuTrigger } from '@angular/material/menu';
import { Subscription } from 'rxjs';
import { ConnectionStatus, ConnectionStatusEvent } from '../../core/models';
import { ConnectionService } from '../../core/connection/connection.service';
import { UsersService } from '../../core/users/users.service';
import { isRoomJid } from '../../core/utils/jid';
import { openArchivesDialog } from '../../core/dialogs/archives/open-archives-dialog';
import { openProfileGroups } from '../group-members/open-profile-groups';
import { ListEntry } from './list-entry';
import { getBadgeClass, getBadgeColor, getBadgeHidden } from './presence-badge';

// A touch is followed by emulated mouse events; those must not start a second press.
const TOUCH_MOUSE_GAP_MS = 1000;

/** What the directory's list pages share: tap vs long press, the entry menu's actions, the connection flag. */
@Directive()
export abstract class ListPage implements OnDestroy {
  protected readonly router = inject(Router);
  protected readonly dialog = inject(MatDialog);
  protected readonly usersService = inject(UsersService);
  protected readonly connectionService = inject(ConnectionService);

  /** The entry of the last press: the subject of the entry menu. */
  user?: ListEntry;
  readonly pressDelay = 500;
  /**
   * Reset by the next accepted press, not by `endPress`: the click comes after the lift and must
   * still find it set.
   */
  longPressActive = false;
  connected = false;

  private pressTimer?: ReturnType<typeof setTimeout>;
  private lastTouchAt = 0;
  private statusSubscription?: Subscription;

  readonly getBadgeColor = getBadgeColor;
  readonly getBadgeClass = getBadgeClass;
  readonly getBadgeHidden = getBadgeHidden;

  /** Connection indicator: the service's flag now, then every status event. */
  protected followConnection(): void {
    this.connected = !!this.connectionService.connected;
    // Dropped first, so that a second call does not leave two subscriptions behind.
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = this.connectionService.connectionStatus$.subscribe((event) =>
      this.connectionStatusChanged(event),
    );
  }

  connectionStatusChanged(event: ConnectionStatusEvent): void {
    this.connected = event.state === ConnectionStatus.CONNECTED;
  }

  /**
   * The gap counts from the start of the touch: after a touch at 10000 ms, a mouse press at 10300
   * is ignored and one at 11000 is accepted.
   */
  startPress(event: Event, entry: ListEntry, anchor?: MatMenuTrigger): void {
    if (event.type.startsWith('touch')) {
      this.lastTouchAt = Date.now();
    } else if (Date.now() - this.lastTouchAt < TOUCH_MOUSE_GAP_MS) {
      return;
    }
    this.user = entry;
    this.longPressActive = false;
    // A second press can start before the first has ended; the old timer would then open the menu
    // at the old row for the new entry.
    this.clearPressTimer();
    this.pressStarted();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      // Asked when the time is up, not at the start, so a page can refuse because of what happened
      // during the hold.
      if (!this.longPressAllowed()) return;
      this.longPressActive = true;
      // A row without a menu passes no anchor, yet the press still counts as long and its click
      // opens no chat.
      anchor?.openMenu();
    }, this.pressDelay);
  }

  endPress(): void {
    this.clearPressTimer();
    this.pressEnded();
  }

  /** Hooks of a page that watches the press (the contact list watches for scrolling). */
  protected pressStarted(): void {}
  protected pressEnded(): void {}

  /** Whether a press held for `pressDelay` opens the menu. */
  protected longPressAllowed(): boolean {
    return true;
  }

  onItemClick(_event: Event, entry: ListEntry): void {
    if (this.longPressActive) return;
    this.navigateToChat(entry.jid);
  }

  navigateToChat(jid: string): void {
    if (this.longPressActive) return;
    this.router.navigate(['chat', jid]);
  }

  navigateToProfile(jid: string): void {
    if (isRoomJid(jid)) {
      void openProfileGroups(this.dialog, this.usersService.getGrupoByJid(jid));
    } else {
      this.router.navigate(['profile-user', jid]);
    }
  }

  openArchives(): void {
    if (!this.user) return;
    openArchivesDialog(this.dialog, this.user.jid).catch((err) => console.error('[ListPage] openArchives ERROR:', err));
  }

  addFavorites(jid: string): void {
    const user = this.usersService.getUserByJid(jid);
    if (!user) return;
    // Set before the call, so the service receives the record already changed.
    user.favoritos = 1;
    this.usersService.addFavorites(user);
  }

  removeFavorites(jid: string): void {
    const user = this.usersService.getUserByJid(jid);
    if (!user) return;
    user.favoritos = 0;
    this.usersService.removeFavorites(user);
  }

  ngOnDestroy(): void {
    this.clearPressTimer();
    // Runs even if no press is open, so a page's `pressEnded` must cope with a call that has no
    // matching start.
    this.pressEnded();
    this.statusSubscription?.unsubscribe();
  }

  private clearPressTimer(): void {
    if (this.pressTimer !== undefined) {
      clearTimeout(this.pressTimer);
      this.pressTimer = undefined;
    }
  }
}
