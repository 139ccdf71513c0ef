import { Injectable, OnDestroy } from '@angular/core';
import { Subscription, timer } from 'rxjs';
import { AuthenticatedUser } from '../models';
import { TAG } from './connection-state';
import { ConnectionLogin } from './connection-login';

export { TEXT_CONNECTION_ERROR, TEXT_INVALID_LOGIN, TEXT_NO_MOBILE_ACCESS, TEXT_PASSWORD_NOT_ACCEPTED } from './connection-state';

const FIRST_TICK_MS = 1_000;
const TICK_MS = 10_000;
const IOS_BACKGROUND_DISCONNECT_MS = 17_000;

/**
 * Owns the login and the one XMPP stream, and keeps the web-service token. Built as a chain of layers:
 * the state and its secrets (connection-state), the token (connection-token), the stream
 * (connection-stream) and the login with its server list (connection-login); this one adds the
 * reconnection timer and the app's life cycle.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService extends ConnectionLogin implements OnDestroy {
  private readonly timerConnection: Subscription;
  private readonly subscriptions = new Subscription();
  private lifecycleFollowed = false;
  private iosTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    this.timerConnection = timer(FIRST_TICK_MS, TICK_MS).subscribe(() => this.reconnect());
    this.subscriptions.add(this.globals.onUserInfo.subscribe((user) => this.checkPermission(user)));
  }

  ngOnDestroy(): void {
    this.timerConnection.unsubscribe();
    this.subscriptions.unsubscribe();
    clearTimeout(this.iosTimer);
    const conn = this.xmppConnection;
    this.xmppConnection = undefined;
    if (conn) {
      try {
        conn.disconnect('logout');
      } catch {
        // closing on the way out
      }
    }
  }

  async initConnectionService(): Promise<void> {
    this.config = await this.configService.get();
    if (this.config?.user && this.config.password) {
      this.authenticatedUser = new AuthenticatedUser(this.config.user, this.config.password);
      // A reload's pages show what this user typed before it, never what somebody else typed.
      this.drafts.loginOf(this.config.user);
    }
    if (this.lifecycle && !this.lifecycleFollowed) {
      this.lifecycleFollowed = true;
      this.subscriptions.add(this.lifecycle.pause$.subscribe(() => this.onPause()));
      this.subscriptions.add(this.lifecycle.resume$.subscribe(() => this.onResume()));
    }
  }

  // ----- app life cycle -----

  private onPause(): void {
    this.background = true;
    console.log(`${TAG} App paused`);
    if (this.globals.platform !== 'ios') return;
    console.log(`${TAG} Disconnecting iOS in 17 seconds...`);
    clearTimeout(this.iosTimer);
    this.iosTimer = setTimeout(() => {
      if (this.background) this.disconnect();
    }, IOS_BACKGROUND_DISCONNECT_MS);
  }

  private onResume(): void {
    this.background = false;
    console.log(`${TAG} App resumed`);
    this.reconnect();
  }
}
