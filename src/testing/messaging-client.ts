// A whole client core (connection, directory, messaging, notifications) logged in against the
// local stack, for tests that need a real peer. Start-up's order is kept: after every CONNECTED
// the directory is initialised, then the messaging service.
import { provideZonelessChangeDetection } from '@angular/core';
import { ConnectionService } from '../app/core/connection/connection.service';
import { MessagesService } from '../app/core/messages/messages.service';
import { ChatMessage, Config, ConnectionStatus } from '../app/core/models';
import { AudioPlayer } from '../app/core/platform/audio-player';
import { LocalNotifications, RecordingLocalNotifications } from '../app/core/platform/local-notifications';
import { GlobalsService } from '../app/core/services/globals.service';
import { ConfigService } from '../app/core/storage/config.service';
import { UsersService } from '../app/core/users/users.service';
import { CoreTestInjector, createCoreTestInjector } from './core-test-injector';
import { RecordingAudioPlayer } from './recording-audio-player';

export interface MessagingClient {
  email: string;
  t: CoreTestInjector;
  connection: ConnectionService;
  users: UsersService;
  messages: MessagesService;
  globals: GlobalsService;
  config: Config;
  area: RecordingLocalNotifications;
  audio: RecordingAudioPlayer;
  /** Every presence received, from the first login on. */
  presences: Element[];
  /** Every CONNECTED after which messaging was initialised. */
  connections: number;
  /** Logs in again whenever the stream is down, as the connection's own timer would, only sooner. */
  keepConnected(): () => void;
  close(): Promise<void>;
}

export async function until(what: string, ok: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits for the own presence from the room: the join is complete and messages to it are accepted. */
export async function joinedRoom(client: MessagingClient, room: string, since = 0): Promise<void> {
  const self = `${room}/${client.email}`;
  await until(`${client.email} in ${room}`, () =>
    client.presences.slice(since).some((p) => p.getAttribute('from') === self && p.getAttribute('type') !== 'unavailable'),
  15_000);
}

export async function openMessagingClient(email: string, password: string): Promise<MessagingClient> {
  const area = new RecordingLocalNotifications();
  const audio = new RecordingAudioPlayer();
  const t = createCoreTestInjector([
    provideZonelessChangeDetection(),
    { provide: LocalNotifications, useValue: area },
    { provide: AudioPlayer, useValue: audio },
  ]);
  const connection = t.get(ConnectionService);
  const config = await t.get(ConfigService).create(new Config());
  config.autoLogin = 1;
  await connection.initConnectionService();
  const users = t.get(UsersService);
  const messages = t.get(MessagesService);
  const client: MessagingClient = {
    email,
    t,
    connection,
    users,
    messages,
    globals: t.get(GlobalsService),
    config,
    area,
    audio,
    presences: [],
    connections: 0,
    keepConnected() {
      const timer = setInterval(() => {
        if (!connection.connected && !connection.connecting) connection.reconnect();
      }, 250);
      return () => clearInterval(timer);
    },
    async close() {
      // As a logout does: else the reconnect tick may open a socket that the teardown then closes half-open.
      connection.clicouDesconectar = true;
      connection.disconnect();
      await new Promise((r) => setTimeout(r, 50));
      await t.destroy();
    },
  };
  connection.presence$.subscribe((p) => client.presences.push(p));
  connection.connectionStatus$.subscribe((event) => {
    if (event.state !== ConnectionStatus.CONNECTED) return;
    void users
      .init()
      .catch(() => undefined)
      .then(() => messages.init())
      .then(() => client.connections++);
  });
  await connection.login(email, password);
  await until(`${email} connected`, () => connection.connected && client.connections > 0);
  return client;
}

/** The first message of that conversation whose text is `text`. */
export function findText(client: MessagingClient, key: string, text: string): ChatMessage | undefined {
  return client.messages.getMessages(key).find((m) => m.message === text);
}
