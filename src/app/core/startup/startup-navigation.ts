import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { ConnectionService } from '../connection/connection.service';
import { MessagesService } from '../messages/messages.service';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../models';
import { GlobalsService } from '../services/globals.service';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { isLoginAddress } from '../utils/login-address';

/** What start-up uses of the connection service. */
export interface StartupConnection {
  readonly connectionStatus$: Observable<ConnectionStatusEvent>;
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly clicouDesconectar: boolean;
  initConnectionService(): Promise<void>;
}

/** What start-up uses of the directory service. */
export interface StartupDirectory {
  init(): Promise<unknown>;
  /** The recent conversations. */
  readonly chats: readonly unknown[];
}

/** What start-up uses of the messaging service. */
export interface StartupMessaging {
  init(): unknown;
}

export const STARTUP_CONNECTION = new InjectionToken<StartupConnection>('connection service for start-up', {
  providedIn: 'root',
  factory: () => inject(ConnectionService),
});

export const STARTUP_DIRECTORY = new InjectionToken<StartupDirectory>('directory service for start-up', {
  providedIn: 'root',
  factory: () => inject(UsersService),
});

export const STARTUP_MESSAGING = new InjectionToken<StartupMessaging>('messaging service for start-up', {
  providedIn: 'root',
  factory: () => inject(MessagesService),
});

export const HOME_CHATS_URL = '/home-chat/(chat:chats)';
export const HOME_CONTACT_LIST_URL = '/home-chat/(chat:contact-list)';
export const HOME_TICKETS_URL = '/home-chat/(chat:tickets)';

/** Automatic login with saved credentials will open the stream by itself (nobody chose to stay out). */
export function automaticLoginFollows(connection: StartupConnection, config: Config | undefined): boolean {
  return !connection.clicouDesconectar && !!config?.autoLogin && !!config.user && !!config.password;
}

/** A login is there or on its way: the stream is up or opening, or automatic login will open it. */
export function loginExpected(connection: StartupConnection, config: Config | undefined): boolean {
  return connection.connected || connection.connecting || automaticLoginFollows(connection, config);
}

/**
 * Follows the connection for the life of the app: home after a login from the login page, login after
 * a drop. A reconnection, or the automatic login after a reload, leaves the user on the page they were
 * on, with what they typed there.
 */
@Injectable({ providedIn: 'root' })
export class StartupNavigation implements OnDestroy {
  private readonly connection = inject(STARTUP_CONNECTION);
  private readonly directory = inject(STARTUP_DIRECTORY);
  private readonly messaging = inject(STARTUP_MESSAGING);
  private readonly globals = inject(GlobalsService);
  private readonly configService = inject(ConfigService);
  private readonly router = inject(Router);
  private subscription?: Subscription;
  /** True once the directory and messaging of the current connection are loaded and home is shown. */
  readonly ready$ = new BehaviorSubject(false);

  follow(): void {
    this.subscription ??= this.connection.connectionStatus$.subscribe((event) => {
      if (event.state === ConnectionStatus.CONNECTED) void this.onConnected();
      else if (event.state === ConnectionStatus.DISCONNECTED) this.onDisconnected();
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private async onConnected(): Promise<void> {
    this.ready$.next(false);
    try {
      await this.directory.init();
    } catch (err) {
      // Without the directory there is nothing to show; the next connection tries again.
      console.error('[Initialize-app service] users init error:', err);
      return;
    }
    try {
      await this.messaging.init();
    } catch (err) {
      console.error('[Initialize-app service] messages init error:', err);
    }
    if (!this.connection.connected) return;
    if (!this.globals.activeUserChat && this.onLoginPage()) {
      const url = this.directory.chats.length ? HOME_CHATS_URL : HOME_CONTACT_LIST_URL;
      await this.router.navigateByUrl(url, { replaceUrl: true });
    }
    if (this.connection.connected) this.ready$.next(true);
  }

  /**
   * Where the router is, or is going: pages load on first use, so a page the user just chose (or the
   * one a reload opens) may not have arrived yet.
   */
  private onLoginPage(): boolean {
    const navigation = this.router.currentNavigation();
    const target = navigation?.finalUrl ?? navigation?.extractedUrl;
    return isLoginAddress(target ? this.router.serializeUrl(target) : this.router.url);
  }

  private onDisconnected(): void {
    this.ready$.next(false);
    // Nothing will bring the connection back by itself: every screen, an open conversation too,
    // gives way to the login page rather than leave the user with a dead screen.
    if (automaticLoginFollows(this.connection, this.configService.getConfig())) return;
    // Already there: a new login page would empty what the user typed.
    if (isLoginAddress(this.router.url)) return;
    void this.router.navigate(['login']);
  }
}
