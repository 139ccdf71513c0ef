/*
 * Mounts the real ChatPage behind Angular's router with hand-driven fakes around it, and hands the
 * test those same fake instances to script and inspect. Creation configures the test module, sets
 * the platform, then builds the router harness; nothing is navigated yet, so a test can fill the
 * fakes before calling open. Navigation then renders the page, and settle lets pending work finish
 * and refreshes the view. The DOM queries start from the element of the active route, so they
 * follow navigation and need an earlier open.
 */
import { Component, Provider, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ConnectionService } from '../app/core/connection/connection.service';
import { DownloadsService } from '../app/core/files/downloads.service';
import { MessagesService } from '../app/core/messages/messages.service';
import { AppLifecycle, ManualAppLifecycle } from '../app/core/platform/app-lifecycle';
import { GlobalsService } from '../app/core/services/globals.service';
import { UsersService } from '../app/core/users/users.service';
import { WallpaperService } from '../app/core/wallpaper/wallpaper.service';
import { ChatPage } from '../app/conversations/chat/chat.page';
import { FakeChatUsersService, FakeDownloadsService, FakeMessagesService, FakeWallpaperService } from './chat-fakes';
import { FakeConnectionService, provideFakeIcons } from './directory-fakes';

/** Any other screen ("/elsewhere"): leaving the conversation closes the page. */
@Component({ template: '' })
class ElsewherePage {}

/** The chat page under the router with every service it reaches faked; `providers` come last and win. */
export interface ChatPageHarness {
  messages: FakeMessagesService;
  users: FakeChatUsersService;
  connection: FakeConnectionService;
  lifecycle: ManualAppLifecycle;
  globals: GlobalsService;
  dialog: { open: ReturnType<typeof vi.fn> };
  downloads: FakeDownloadsService;
  harness: RouterTestingHarness;
  /** Opens the conversation's route and lets its load settle. */
  open(jid: string): Promise<ChatPage>;
  /** Lets timers (fake or real) run `ms` and redraws. */
  settle(ms?: number): Promise<void>;
  root(): HTMLElement;
  q<T extends HTMLElement = HTMLElement>(selector: string): T | null;
  qa(selector: string): HTMLElement[];
}

export async function createChatPageHarness(providers: Provider[] = []): Promise<ChatPageHarness> {
  const messages = new FakeMessagesService();
  const users = new FakeChatUsersService();
  const connection = new FakeConnectionService();
  const lifecycle = new ManualAppLifecycle();
  const dialog = { open: vi.fn() };
  const downloads = new FakeDownloadsService();
  // The providers must be complete here: the first inject below instantiates the test module,
  // after which TestBed refuses further configuration.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideRouter([
        { path: 'chat', component: ChatPage },
        { path: 'chat/:jid', component: ChatPage },
        { path: 'elsewhere', component: ElsewherePage },
      ]),
      provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
      provideFakeIcons(),
      { provide: MessagesService, useValue: messages },
      { provide: UsersService, useValue: users },
      { provide: ConnectionService, useValue: connection },
      { provide: WallpaperService, useValue: new FakeWallpaperService() },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: MatDialog, useValue: dialog },
      { provide: DownloadsService, useValue: downloads },
      ...providers,
    ],
  });
  const globals = TestBed.inject(GlobalsService);
  // Set before any navigation, so the page already finds 'web' when it is constructed.
  globals.platform = 'web';
  const harness = await RouterTestingHarness.create();
  // Read through a function because the routed element changes with navigation. It is null until a
  // route has rendered, which the cast hides, so q and qa throw if used before open.
  const root = () => harness.routeNativeElement as HTMLElement;
  const settle = async (ms = 0) => {
    // With fake timers on, a real wait would never end because setTimeout itself is faked, so the
    // clock is advanced instead. The async variant also runs promise callbacks between timers;
    // even ms = 0 does this.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((r) => setTimeout(r, ms));
    harness.detectChanges();
  };
  return {
    messages,
    users,
    connection,
    lifecycle,
    globals,
    dialog,
    downloads,
    harness,
    root,
    settle,
    async open(jid) {
      const page = await harness.navigateByUrl('/chat/' + encodeURIComponent(jid), ChatPage);
      await settle();
      return page;
    },
    q: <T extends HTMLElement = HTMLElement>(selector: string) => root().querySelector<T>(selector),
    qa: (selector) => Array.from(root().querySelectorAll<HTMLElement>(selector)),
  };
}
