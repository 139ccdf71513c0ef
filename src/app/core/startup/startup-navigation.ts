import { EnvironmentInjector, Injectable, InjectionToken, Injector, OnDestroy, inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { Route, Router } from '@angular/router';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { ConnectionService } from '../connection/connection.service';
import { MessagesService } from '../messages/messages.service';
import { Config, ConnectionStatus, ConnectionStatusEvent } from '../models';
import { GlobalsService } from '../services/globals.service';
import { sortByName } from '../utils/name-order';
import { ConfigService } from '../storage/config.service';
import { UsersService } from '../users/users.service';
import { isLoginAddress } from '../utils/login-address';
import { FIRST_PAGE_ICONS, prefetchIcons } from '../icons';

/** What start-up uses of the connection service. */
export interface StartupConnection {
  readonly connectionStatus$: Observable<ConnectionStatusEvent>;
  readonly connected: boolean;
  readonly connecting: boolean;
  readonly clicouDesconectar: boolean;
  /** The token allows the login; the stream is still logging in. */
  readonly loginAllowed$?: Observable<void>;
  initConnectionService(): Promise<void>;
}

/** What start-up uses of the directory service. */
export interface StartupDirectory {
  init(): Promise<unknown>;
  /** The recent conversations. */
  readonly chats: readonly unknown[];
  /** While init runs: whether home will be the contact list and the login stays, as far as can be told early. */
  contactListExpected?(): Promise<boolean>;
  /** Sends what init asks for before the stream is up; nothing is applied until init. */
  sendInitRequests?(): void;
  /** Forgets what was sent early (the login ended before the stream came up). */
  dropInitRequests?(): void;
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
/** Route data of the pages a connection may open first: their code is fetched while the login runs. */
export const FIRST_PAGE = 'firstPage';

/**
 * What the class of a first page may offer start-up: `fetchAhead`, the parts that a page of the first
 * bundle loads later; `drawAhead`, a drawing once off-screen while the login page waits, for a page
 * whose opening changes nothing outside itself (no request, no stored setting).
 */
export interface FirstPage {
  fetchAhead?(): Promise<unknown>;
  drawAhead?(injector: EnvironmentInjector): void;
}

/** Runs `then` when the browser has a moment. */
function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: 2000 });
  else setTimeout(then, 200);
}

/** Runs `then` once the page has loaded everything it asked for and the browser has a moment (in a browser only). */
function whenLoadedAndIdle(then: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (document.readyState === 'complete') whenIdle(then);
  else window.addEventListener('load', () => whenIdle(then), { once: true });
}

/**
 * Fetches the code of every route marked as a first page; gives the pages loaded on first use as they
 * load (none for a failure: the page loads on use).
 */
function prefetchFirstPages(routes: readonly Route[], pages: Promise<unknown>[] = []): Promise<unknown>[] {
  const failed = (err: unknown) => console.error('[Initialize-app service] prefetch error:', err);
  for (const route of routes) {
    const first = !!route.data?.[FIRST_PAGE];
    const load = first ? route.loadComponent : undefined;
    // The app's loaders are dynamic imports: promises.
    if (load) pages.push(Promise.resolve().then(() => load() as Promise<unknown>).catch(failed));
    if (first) (route.component as FirstPage | undefined)?.fetchAhead?.().catch(failed);
    if (route.children) prefetchFirstPages(route.children, pages);
  }
  return pages;
}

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
  private readonly injector = inject(Injector);
  private subscription?: Subscription;
  private allowedSubscription?: Subscription;
  private prefetched = false;
  // Counts connections: what an earlier one started stops once a later one began.
  private run = 0;
  /** True once the directory and messaging of the current connection are loaded and home is shown. */
  readonly ready$ = new BehaviorSubject(false);

  follow(): void {
    this.subscription ??= this.connection.connectionStatus$.subscribe((event) => {
      if (event.state === ConnectionStatus.CONNECTING) this.prefetchHome();
      else if (event.state === ConnectionStatus.CONNECTED) void this.onConnected();
      else if (event.state === ConnectionStatus.DISCONNECTED) this.onDisconnected();
    });
    // The start-up requests go out beside the stream's login; their answers wait for it.
    this.allowedSubscription ??= this.connection.loginAllowed$?.subscribe(() => this.directory.sendInitRequests?.());
    whenLoadedAndIdle(() => {
      const pages = this.prefetchHome();
      // Only here: at CONNECTING these requests would go out beside the stream's handshake.
      prefetchIcons(this.injector.get(MatIconRegistry), FIRST_PAGE_ICONS);
      for (const page of pages) void page.then((type) => whenIdle(() => this.drawAhead(type)));
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.allowedSubscription?.unsubscribe();
  }

  /**
   * The first pages' code, so that home opens without waiting for it, and the name order the lists
   * are sorted by (made on its first use, which costs a few milliseconds): once the first page has
   * loaded and the browser is idle (while the user types), or when a login starts, whichever is first.
   * Not later: loading code while the stream is being opened holds up its handshake.
   */
  private prefetchHome(): Promise<unknown>[] {
    if (this.prefetched) return [];
    this.prefetched = true;
    const pages = prefetchFirstPages(this.router.config ?? []);
    // And what reads the directory's answer, loaded on its first use.
    import('../utils/json-slices').catch((err) => console.error('[Initialize-app service] prefetch error:', err));
    setTimeout(() => sortByName([{ name: 'a' }, { name: 'b' }]));
    return pages;
  }

  /**
   * While the user types: a first page that allows it is drawn once off-screen, so that the drawing
   * after the login finds its templates made and its code warm. Not once a login runs: it would hold
   * up the handshake.
   */
  private drawAhead(page: unknown): void {
    if (this.connection.connecting || this.connection.connected || !this.onLoginPage()) return;
    (page as FirstPage | undefined)?.drawAhead?.(this.injector.get(EnvironmentInjector));
  }

  /**
   * Directory, then messaging, then home. The lists change in that order whatever else overlaps; only
   * the contact list opens early, as soon as it is known that nothing the connection brings will put an
   * entry into the recent list (the unread counts asked for, the stored recent conversations) or end
   * the login (an own record without mobile access): it then draws its first rows from the
   * directory's first slice and fills in as the rest is merged.
   */
  private async onConnected(): Promise<void> {
    const run = ++this.run;
    this.ready$.next(false);
    const state = { failed: false };
    const init = this.directory.init();
    const opening = this.openContactListEarly(run, state);
    try {
      await init;
    } catch (err) {
      // Without the directory there is nothing to show; the next connection tries again.
      state.failed = true;
      console.error('[Initialize-app service] users init error:', err);
      return;
    }
    try {
      await this.messaging.init();
    } catch (err) {
      console.error('[Initialize-app service] messages init error:', err);
    }
    const early = await opening;
    if (!this.connection.connected || run !== this.run) return;
    const url = this.directory.chats.length ? HOME_CHATS_URL : HOME_CONTACT_LIST_URL;
    if (early) {
      // Opened early; still there while a message put a conversation into the recent list: home is
      // the recent list. A user who moved on is not taken back.
      if (url !== early && this.router.url === early) await this.router.navigateByUrl(url, { replaceUrl: true });
    } else if (!this.globals.activeUserChat && this.onLoginPage()) {
      await this.router.navigateByUrl(url, { replaceUrl: true });
    }
    if (this.connection.connected && run === this.run) this.ready$.next(true);
  }

  /** Opens the contact list before the directory is complete; gives its address when it did. */
  private async openContactListEarly(run: number, state: { failed: boolean }): Promise<string | undefined> {
    try {
      if (!(await this.directory.contactListExpected?.())) return undefined;
      if (run !== this.run || state.failed || !this.connection.connected) return undefined;
      if (this.globals.activeUserChat || !this.onLoginPage()) return undefined;
      await this.router.navigateByUrl(HOME_CONTACT_LIST_URL, { replaceUrl: true });
      return HOME_CONTACT_LIST_URL;
    } catch (err) {
      console.error('[Initialize-app service] early navigation error:', err);
      return undefined;
    }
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
    this.directory.dropInitRequests?.();
    // Nothing will bring the connection back by itself: every screen, an open conversation too,
    // gives way to the login page rather than leave the user with a dead screen.
    if (automaticLoginFollows(this.connection, this.configService.getConfig())) return;
    // Already there: a new login page would empty what the user typed.
    if (isLoginAddress(this.router.url)) return;
    void this.router.navigate(['login']);
  }
}
