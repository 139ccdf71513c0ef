// The message hub's test rig: a fake stream and the web services answered by hand, around a real injector.
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { $msg } from 'strophe.js';
import { MockInstance, afterEach, beforeEach, vi } from 'vitest';
import { environment, environmentStart } from '../environments/environment';
import { CoreTestInjector, createCoreTestInjector } from './core-test-injector';
import { FakeMessagingConnection } from './fake-messaging-connection';
import { RecordingAudioPlayer } from './recording-audio-player';
import { ConnectionService } from '../app/core/connection/connection.service';
import { ChatMessage, Config, MessageEventx } from '../app/core/models';
import { NotificationService } from '../app/core/notifications/notification.service';
import { AudioPlayer } from '../app/core/platform/audio-player';
import { LocalNotifications, RecordingLocalNotifications } from '../app/core/platform/local-notifications';
import { GlobalsService } from '../app/core/services/globals.service';
import { ConfigService } from '../app/core/storage/config.service';
import { UsersService } from '../app/core/users/users.service';
import { MessagesService } from '../app/core/messages/messages.service';

export const ME = 'ana@orbanvelle.test';
export const BOB = 'bruno@orbanvelle.test';
export const CARLA = 'carla@orbanvelle.test';
export const ROOM = 'geral@conference.orbanvelle.test';
export const SERVER = 'orbanvelle.test';

export interface Rig {
  t: CoreTestInjector;
  service: MessagesService;
  users: UsersService;
  globals: GlobalsService;
  connection: FakeMessagingConnection;
  http: HttpTestingController;
  audio: RecordingAudioPlayer;
  notify: MockInstance<NotificationService['notify']>;
  config: Config;
  events: MessageEventx[];
  published: ChatMessage[];
  history: string[];
}

/**
 * Order matters here: the directory and configuration are filled before the message service is
 * created and initialised, and the recorders are attached last.
 */
async function rig(): Promise<Rig> {
  const connection = new FakeMessagingConnection(ME);
  const audio = new RecordingAudioPlayer();
  // These come after the core injector's own providers and win, so the testing backend replaces
  // fetch and requests wait in `http` for the test to answer.
  const t = createCoreTestInjector([
    provideZonelessChangeDetection(),
    provideHttpClientTesting(),
    { provide: ConnectionService, useValue: connection },
    { provide: AudioPlayer, useValue: audio },
    { provide: LocalNotifications, useValue: new RecordingLocalNotifications() },
  ]);
  const users = t.get(UsersService);
  users.myJid = ME;
  users.myUser = { jid: ME, name: 'Ana', thumb: 'ana_t.jpg' };
  users.addUser({ jid: BOB, name: 'Bruno', thumb: 'bruno_t.jpg' });
  users.addUser({ jid: CARLA, name: 'Carla' });
  users.addGrupo({ jid: ROOM, name: 'Geral' });
  // The rig keeps the object that update returns, not the new Config passed in.
  const config = await t.get(ConfigService).update(new Config());
  const service = t.get(MessagesService);
  await service.init();
  // Spied after init, so calls made during initialisation are not counted. No implementation is
  // given, so the real notify still runs while its calls are recorded.
  const notify = vi.spyOn(t.get(NotificationService), 'notify');
  const r: Rig = {
    t,
    service,
    users,
    globals: t.get(GlobalsService),
    connection,
    http: t.get(HttpTestingController),
    audio,
    notify,
    config,
    events: [],
    published: [],
    history: [],
  };
  // The three arrays are filled in arrival order by these subscriptions and are never cleared, so
  // a test that wants only later entries must empty them or remember their length.
  service.onMessageEventxObserver.subscribe((e) => r.events.push(e));
  service.onNewMessageObserver.subscribe((m) => r.published.push(m));
  service.onHistoryReceivedObserver.subscribe((h) => r.history.push(h));
  return r;
}

export const chat = (from: string, id: string, body: string) => $msg({ from: `${from}/res1`, to: ME, type: 'chat', id }).c('body').t(body).up();
export const room = (member: string, id: string, body: string) => $msg({ from: `${ROOM}/${member}`, to: ME, type: 'groupchat', id }).c('body').t(body).up();
/**
 * Reads `sent` only, so stanzas dropped while disconnected are left out, as are presence and iq
 * stanzas.
 */
export const messagesSent = (c: FakeMessagingConnection) => c.sent.filter((s) => s.nodeName === 'message');
export const attr = (el: Element, name: string) => el.getAttribute(name);
/**
 * Searches at any depth and gives the first match in document order. With no match the result is
 * undefined, although the type says Element.
 */
export const child = (el: Element, name: string) => el.getElementsByTagName(name)[0];

/** The rig of the running test, made afresh before each one (a live binding: importers see each new rig). */
export let r: Rig;

/** The hooks every file of these tests needs: a fresh rig with quiet logs, real timers and the environment back after. */
export function useMessagesRig(): void {
  beforeEach(async () => {
    // Silenced before the rig is built, so that logging during construction and init is quiet too.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    r = await rig();
  });

  afterEach(async () => {
    // Real timers return before the awaited teardown, so a timer it may wait on can fire.
    vi.useRealTimers();
    Object.assign(environment, environmentStart);
    await r.t.destroy();
  });
}

/**
 * Hands the stanza straight to the service instead of going through the fake's message$ stream, so
 * the caller can await the handling. tree() gives the root element wherever the builder's cursor
 * stands.
 */
export async function receive(stanza: { tree(): Element }): Promise<void> {
  await r.service.addMessageXml(stanza.tree());
}
