// Benchmark build of the chat page: the real page and bubbles over in-memory services, so a
// conversation of any size can be opened without a server. Built and driven by scripts/bench-chat.ts.
import { Component, inject, provideZoneChangeDetection } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer, bootstrapApplication } from '@angular/platform-browser';
import { Router, RouterOutlet, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ChatPage } from '../../src/app/conversations/chat/chat.page';
import { ConnectionService } from '../../src/app/core/connection/connection.service';
import { registerAppIcons } from '../../src/app/core/icons';
import { MessagesService } from '../../src/app/core/messages/messages.service';
import { ChatMessage, ConnectionStatusEvent, Group, User } from '../../src/app/core/models';
import { AppLifecycle, ManualAppLifecycle } from '../../src/app/core/platform/app-lifecycle';
import { GlobalsService } from '../../src/app/core/services/globals.service';
import { UsersService } from '../../src/app/core/users/users.service';
import { WallpaperService } from '../../src/app/core/wallpaper/wallpaper.service';

/**
 * A driving script works this page through window.bench: prepare() builds a conversation and
 * stores it in `lists`, open() navigates to it, and scroll() and drawAll() then act on the page
 * that is open. The in-memory services read the same `lists` and `people`, so whatever prepare()
 * adds is visible to the chat page at once. Wait for the benchReady mark on the body before
 * calling anything, and open a conversation before scrolling or drawing it.
 */
const ME = 'me@orbanvelle.test';
const PEER = 'ana@orbanvelle.test';
const lists = new Map<string, ChatMessage[]>();
/**
 * A plain Subject keeps nothing, so a listener must already be subscribed when 'END' is sent.
 */
const history = new Subject<string>();

const people: User[] = [
  { jid: ME, name: 'Eu Mesmo', chamaratencao: 1, transferencia: 1 },
  { jid: PEER, name: 'Ana Maria', status: 'online', statusBadge: 'avatar-state-success', organization: 'Orbanvelle', sector: 'TI' },
];
/**
 * An unknown jid gives a user named after the jid, so callers do not have to handle undefined.
 */
const byJid = (jid: string): User => people.find((p) => p.jid === jid) ?? { jid, name: jid };

const fakeMessages = {
  myUsername: ME,
  activeUserChat: '',
  onNewMessageObserver: new Subject<ChatMessage>(),
  onMessageEventxObserver: new Subject<unknown>(),
  onHistoryReceivedObserver: history,
  // The first request for a jid stores its empty list, so later calls get that same array and see
  // what was added to it.
  getMessages(jid: string) {
    let l = lists.get(jid);
    if (!l) lists.set(jid, (l = []));
    return l;
  },
  // There is no older history to fetch: 'END' goes out synchronously, before the returned promise
  // resolves.
  async getMessagesWebService() {
    history.next('END');
  },
  // Ids are compared as text, so 100005 and '100005' find the same message.
  getMessageById(id: string | number, jid: string) {
    return this.getMessages(jid).find((m) => String(m.messageId) === String(id));
  },
  sendReadConfirmation() {},
  async setReadedWebService() {},
  async setReadedAllWebService() {},
  async sendTextMessage() {},
  sendComposing() {},
  sendCallAttention() {},
  sendReactionsMessage() {},
};
const fakeUsers = {
  myUser: people[0],
  myJid: ME,
  getUserByJid: byJid,
  getGrupoByJid: (jid: string): Group => ({ jid, name: jid }),
  async getGroupUsers() {
    return [];
  },
  setNotRead() {},
  setMentionJid() {},
  async addChatsTop() {},
  addFavorites() {},
  removeFavorites() {},
};
const fakeConnection = { connected: true, connectionStatus$: new Subject<ConnectionStatusEvent>() };
/**
 * Each call returns a new Subject that nobody emits on, so no wallpaper address arrives.
 */
const fakeWallpaper = { getWallpaperUrl: () => new Subject<string>(), async loadWallpaperUrl() {} };

const TEXTS = [
  'Bom dia! Tudo certo com o relatório?',
  'Segue o link https://intranet.orbanvelle.test/docs/relatorio-final para revisão, por favor.',
  'ok',
  'Podemos falar às 15h? Tenho uma dúvida sobre o contrato e sobre o prazo de entrega do segundo lote.',
  '@Ana Maria consegue olhar isso hoje?',
  'Obrigado!\nAté amanhã.',
  'Reunião confirmada para quinta-feira.',
];

/** A conversation of n messages over n / 25 days, with quotes, reactions and files here and there. */
function conversation(jid: string, n: number): ChatMessage[] {
  const list: ChatMessage[] = [];
  // Messages are 57.6 minutes apart, 25 a day. For n = 1000 the start is 40 days back and the last
  // message falls 57.6 minutes before now; for n = 30 it is rounded up to 2 days.
  const start = Date.now() - Math.ceil(n / 25) * 86400000;
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 0;
    const m: ChatMessage = {
      messageId: String(100000 + i),
      id: String(100000 + i),
      from: mine ? ME : jid,
      to: mine ? jid : ME,
      isMe: mine,
      nome: mine ? 'Eu Mesmo' : 'Ana Maria',
      message: TEXTS[i % TEXTS.length] + ' #' + i,
      datetime: new Date(start + i * (86400000 / 25)),
      sent: true,
      readed: 1,
      readedAt: new Date(start + i * (86400000 / 25) + 60000),
    };
    // The three remainders spread the extras out: reactions at 5, 16, 27, quotes at 3, 20, 37,
    // files at 7, 30, 53. They can meet, as at 71, which has both a reaction and a quote.
    if (i % 11 === 5) m.reactions = [{ emoji: '\u{1F44D}', from: [ME, jid] }];
    // Quotes the message just before by reference. That one has no quote of its own, so quotes do
    // not nest.
    if (i % 17 === 3 && i > 0) m.messageThread = list[i - 1];
    if (i % 23 === 7) Object.assign(m, { fileType: 'document', fileName: `planilha-${i}.xlsx`, fileUri: 'storage.orbanvelle.test/f/' + i });
    list.push(m);
  }
  return list;
}

let activePage: ChatPage | undefined;

@Component({ selector: 'app-root', imports: [RouterOutlet], template: '<router-outlet (activate)="activate($event)" />' })
class BenchRoot {
  constructor() {
    registerAppIcons(inject(MatIconRegistry), inject(DomSanitizer));
  }
  activate(page: unknown): void {
    // Arriving on the blank route clears the reference, so drawAll() does not hold on to a page
    // that was left.
    activePage = page instanceof ChatPage ? page : undefined;
  }
}

@Component({ template: '' })
class Blank {}

declare global {
  interface Window {
    bench: {
      prepare(n: number): string;
      open(jid: string): Promise<number>;
      scroll(frames: number, step: number): Promise<number[]>;
      drawAll(): Promise<number>;
    };
  }
}

/**
 * Resolves with the frame's timestamp, before that frame is painted; a second wait is needed to be
 * past its paint.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

bootstrapApplication(BenchRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter([
      { path: '', component: Blank },
      { path: 'chat/:jid', component: ChatPage },
    ]),
    provideTranslateService({ fallbackLang: 'pt', lang: 'pt' }),
    { provide: MessagesService, useValue: fakeMessages },
    { provide: UsersService, useValue: fakeUsers },
    { provide: ConnectionService, useValue: fakeConnection },
    { provide: WallpaperService, useValue: fakeWallpaper },
    { provide: AppLifecycle, useValue: new ManualAppLifecycle() },
  ],
}).then((app) => {
  const router = app.injector.get(Router);
  app.injector.get(GlobalsService).platform = 'web';
  window.bench = {
    prepare(n) {
      // The list count keeps jids apart: two prepare(1000) calls on a fresh page give peer1000-0
      // and peer1000-1.
      const jid = `peer${n}-${lists.size}@orbanvelle.test`;
      // Without this entry byJid would fall back to showing the bare jid as the name.
      people.push({ jid, name: 'Ana Maria', status: 'online', statusBadge: 'avatar-state-success', organization: 'Orbanvelle', sector: 'TI' });
      lists.set(jid, conversation(jid, n));
      return jid;
    },
    /** Milliseconds from the navigation to the frame after the bubbles were first painted. */
    async open(jid) {
      // Going through the blank route destroys the previous chat page. The router reuses a
      // component when only the :jid parameter changes, so a direct jump would not measure a full
      // opening.
      await router.navigateByUrl('/');
      await frame();
      const t0 = performance.now();
      await router.navigateByUrl('/chat/' + jid);
      // Looks once per frame for the first bubble, so the conversation needs at least one message
      // for this to end.
      while (!document.querySelector('app-chat [data-testid="bubble"]')) await frame();
      await frame();
      await frame();
      return performance.now() - t0;
    },
    /** Scrolls the message list upward by `step` px per frame; returns the frame times. */
    async scroll(frames, step) {
      const el = document.querySelector<HTMLElement>('app-chat .content')!;
      const times: number[] = [];
      let last = await frame();
      for (let i = 0; i < frames; i++) {
        // Stops at the top, but the remaining frames are still counted: from 300 with a step of
        // 120 the positions are 180, 60, 0, 0.
        el.scrollTop = Math.max(0, el.scrollTop - step);
        const now = await frame();
        // Frame timestamps are subtracted, so a steady 60 Hz display gives about 16.7 ms and one
        // skipped frame about 33.3.
        times.push(now - last);
        last = now;
      }
      return times;
    },
    /** For reference: what drawing every bubble of the open conversation at once costs. */
    async drawAll() {
      const page = activePage!;
      const t0 = performance.now();
      // Asks for a window as long as the whole list; the two frames after it let the result be
      // painted before the clock is read.
      page.growWindow(page.messages.length);
      await frame();
      await frame();
      return performance.now() - t0;
    },
  };
  // Set last, so a script that waits for this mark finds window.bench in place.
  document.body.dataset['benchReady'] = '1';
});
