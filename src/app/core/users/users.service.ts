import { Injectable, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import { ConnectionStatus } from '../models';
import { FavoritesAndNotices } from './users-favorites';

/**
 * The directory of the running app: own record and permissions, contacts by organisation, people
 * met by lookup, rooms, favourites and the recent conversations. Screens hold these lists by
 * reference, so they are only ever changed in place. Beside each list an index by JID keeps
 * lookups independent of the directory's size. Built as a chain of layers: the lists and their
 * indexes (users-lists), the user-info lookups (users-lookups), presence and rooms (users-rooms),
 * the recent conversations and unread counts (users-chats), loading the directory (users-loading),
 * favourites, notices and room members (users-favorites).
 */
@Injectable({ providedIn: 'root' })
export class UsersService extends FavoritesAndNotices implements OnDestroy {
  private readonly subscriptions = new Subscription();

  constructor() {
    super();
    this.subscriptions.add(this.connection.informationQuery$.subscribe((iq) => this.onIqXmpp(iq)));
    this.subscriptions.add(this.connection.presence$.subscribe((p) => this.onPresenceXmpp(p)));
    this.subscriptions.add(
      this.connection.connectionStatus$.subscribe((event) => {
        if (event.state === ConnectionStatus.DISCONNECTED) this.resetLists();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }
}
