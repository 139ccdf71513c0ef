// The receiving road at volume: 10,000 received stanzas (one-to-one, room, acknowledgements,
// typing notices) pushed through MessagesService.addMessageXml, beside parsing the same stanzas
// with strophe.js alone, in the same run; then the heap that 10,000 listed messages take.
// No server needed:
//   node --expose-gc --import tsx scripts/bench-receive.ts [runs]
// With --burst, instead: 1,000 messages through the local stack into the app in chromium, against a
// bare client on the same server (scripts/bench/burst.ts):
//   ip netns exec <ns> node --import tsx scripts/bench-receive.ts --burst [runs]
import { median } from './bench/figures';

// This mode ends in process.exit, so nothing below it is loaded or run.
if (process.argv.includes('--burst')) {
  const { rerunTrustingStackCert } = await import('./bench/trust-stack-cert');
  rerunTrustingStackCert(import.meta.url);
  const { runBurst } = await import('./bench/burst');
  // The first argument made only of digits is the run count, so it may stand before or after
  // --burst; without one, 3 runs are made.
  const runs = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3);
  console.log(JSON.stringify(await runBurst(runs), null, 2));
  process.exit(0);
}

await import('@angular/compiler');
const { provideZonelessChangeDetection } = await import('@angular/core');
const { Subject } = await import('rxjs');
const { Strophe } = await import('strophe.js');
const { createCoreTestInjector } = await import('../src/testing/core-test-injector');
const { ConnectionService } = await import('../src/app/core/connection/connection.service');
const { MessagesService } = await import('../src/app/core/messages/messages.service');
const { UsersService } = await import('../src/app/core/users/users.service');
const { AudioPlayer } = await import('../src/app/core/platform/audio-player');
const { LocalNotifications } = await import('../src/app/core/platform/local-notifications');
const { ConfigService } = await import('../src/app/core/storage/config.service');
const { AuthenticatedUser, Config } = await import('../src/app/core/models');

const RUNS = Number(process.argv[2] ?? 5);
const COUNT = 10_000;
const ME = 'ana@orbanvelle.test';
const PEERS = Array.from({ length: 20 }, (_, i) => `pessoa${i}@orbanvelle.test`);
const ROOMS = Array.from({ length: 3 }, (_, i) => `sala${i}@conference.orbanvelle.test`);
const MEMBERS = Array.from({ length: 10 }, (_, i) => `membro${i}@orbanvelle.test`);

/**
 * The function exists only under --expose-gc. Without it the gc?.() calls below do nothing, and
 * the heap figure also holds garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.warn('run with --expose-gc for the heap figure');
/**
 * Kept so that logging can be restored for the final report; until then anything the services log
 * is dropped.
 */
const log = console.log;
console.log = () => {};

type Kind = 'chat' | 'room' | 'ack' | 'typing';

/** The stanzas as the server sends them: 40 % one-to-one, 30 % room, 20 % acknowledgements, 10 % typing. */
function stanzas(count: number, seed: string, kinds: readonly Kind[] = ['chat', 'chat', 'chat', 'chat', 'room', 'room', 'room', 'ack', 'ack', 'typing']): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The list is walked in a cycle, so the shares are exact for each ten stanzas: 10,000 give
    // 4,000 chat, 3,000 room, 2,000 ack and 1,000 typing.
    const kind = kinds[i % kinds.length];
    // Seed plus a six-digit index: seed 18000000 and i = 42 give 18000000000042. Seeds must be
    // digits only, because acksOf matches msg_id with \d+.
    const id = `${seed}${String(i).padStart(6, '0')}`;
    // Kind and peer both follow from i, so in the default mix chats come from pessoa0 to 3 and
    // pessoa10 to 13, while acknowledgements name pessoa7, 8, 17 and 18.
    const peer = PEERS[i % PEERS.length];
    const text = `Mensagem número ${i} &amp; mais um pouco de texto para parecer real`;
    if (kind === 'chat') {
      out.push(`<message xmlns="jabber:client" from="${peer}/orbanvelleapp2_2.0.0_abc" to="${ME}" type="chat" id="${id}"><body>${text}</body></message>`);
    } else if (kind === 'room') {
      const room = ROOMS[i % ROOMS.length];
      const member = MEMBERS[i % MEMBERS.length];
      // Only room stanzas whose index divides by 7 mention the user; in the default mix the first
      // is i = 14, as 0 is a chat and 7 an acknowledgement.
      const mention = i % 7 === 0 ? `<mention xmlns="urn:xmpp:mention:0"><jid>${ME}</jid></mention>` : '';
      out.push(`<message xmlns="jabber:client" from="${room}/${member}" to="${ME}/r" type="groupchat" id="${id}"><body>${text}</body>${mention}</message>`);
    } else if (kind === 'ack') {
      // msg_id names the user's own message being confirmed, while the stanza itself carries that
      // id with an "a" in front. acksOf relies on type, msg_id and msg_to coming in this order.
      out.push(`<message xmlns="jabber:client" from="orbanvelle.test" to="${ME}/r" type="ack" id="a${id}"><ack xmlns="urn:xmpp:orbanvelle:ack" msg_id="${id}" msg_from="${ME}" msg_to="${peer}"/></message>`);
    } else {
      out.push(`<message xmlns="jabber:client" from="${peer}/r" to="${ME}"><x xmlns="jabber:x:event"><composing/></x></message>`);
    }
  }
  return out;
}

/**
 * xmlHtmlNode gives a document, so its first child is the stanza element that addMessageXml takes.
 */
const parse = (text: string) => Strophe.xmlHtmlNode(text).firstChild as Element;

/**
 * Keeps sound playback out of the timing; ended is already resolved, so a caller awaiting it goes
 * on at once.
 */
class SilentAudio extends AudioPlayer {
  async play(): Promise<void> {}
  playClip() {
    return { ended: Promise.resolve(), stop: () => undefined };
  }
}
class NoNotifications extends LocalNotifications {
  async schedule(): Promise<void> {}
  async removeAllDelivered(): Promise<void> {}
}

/** A fresh client core with the directory filled and own messages awaiting the acknowledgements. */
async function client(ackIds: string[], ackPeers: string[]) {
  // Stands in for the network: what is sent is dropped, and the subjects never emit here, since
  // road hands its stanzas straight to addMessageXml.
  const connection = {
    connected: true,
    connectionStatus$: new Subject(),
    message$: new Subject<Element>(),
    presence$: new Subject(),
    informationQuery$: new Subject(),
    getJid: () => ME,
    getAuthenticatedUser: () => new AuthenticatedUser(ME, ''),
    getToken: async () => 'token',
    renovarToken: async () => 'token',
    send: () => {},
    sendSoon: () => {},
    solicitarBookmarks: () => {},
  };
  const t = createCoreTestInjector([
    provideZonelessChangeDetection(),
    { provide: ConnectionService, useValue: connection },
    { provide: AudioPlayer, useValue: new SilentAudio() },
    { provide: LocalNotifications, useValue: new NoNotifications() },
  ]);
  await t.get(ConfigService).update(new Config());
  const users = t.get(UsersService);
  users.myJid = ME;
  users.myUser = { jid: ME, name: 'Ana' };
  for (const jid of [...PEERS, ...MEMBERS]) users.addUser({ jid, name: jid.split('@')[0] });
  for (const jid of ROOMS) users.addGrupo({ jid, name: jid.split('@')[0] });
  const messages = t.get(MessagesService);
  await messages.init();
  // Each acknowledgement needs an unsent message to confirm, so the same object goes into the
  // peer's list and the list of messages awaiting confirmation.
  ackIds.forEach((id, i) => {
    const m = { messageId: id, id, to: ackPeers[i], from: ME, isMe: true, sent: false, type: 'chat' };
    messages.getMessages(ackPeers[i]).push(m);
    messages.addTempMessageList(m);
  });
  return { t, messages };
}

/**
 * Collects what client must prepare before the stanzas run. Other kinds do not match, and ids[i]
 * always belongs with peers[i].
 */
function acksOf(texts: string[]): { ids: string[]; peers: string[] } {
  const ids: string[] = [];
  const peers: string[] = [];
  for (const text of texts) {
    const m = /type="ack".*msg_id="(\d+)".*msg_to="([^"]+)"/.exec(text);
    if (m) {
      ids.push(m[1]);
      peers.push(m[2]);
    }
  }
  return { ids, peers };
}

/**
 * Every pass gets a fresh client, so lists from an earlier run do not slow a later one. Building
 * the client stays outside the timed span.
 */
async function road(texts: string[]): Promise<{ ms: number; listed: number; unacknowledged: number }> {
  const { ids, peers } = acksOf(texts);
  const { t, messages } = await client(ids, peers);
  const start = performance.now();
  // Each stanza is awaited before the next, which keeps their order. Parsing happens inside the
  // span, so the result compares directly with bareParse.
  for (const text of texts) await messages.addMessageXml(parse(text));
  const ms = performance.now() - start;
  let listed = 0;
  // The messages client put in for the acknowledgements are the user's own and are left out. With
  // 10,000 stanzas the count is 7,000 when every chat and room message is listed.
  for (const list of messages.messagesMap.values()) listed += list.filter((m) => !m.isMe).length;
  // Starts at one entry per acknowledgement, 2,000 in a full run, and reaches 0 when each has
  // found its message.
  const unacknowledged = messages.tempSendMessagesList.length;
  await t.destroy();
  return { ms, listed, unacknowledged };
}

function bareParse(texts: string[]): number {
  const start = performance.now();
  let n = 0;
  // A missing id reads as null or a string, not undefined, so typing notices, which have no id,
  // count as well.
  for (const text of texts) if (parse(text).getAttribute('id') !== undefined) n++;
  const ms = performance.now() - start;
  if (n !== texts.length) throw new Error('parse lost stanzas');
  return ms;
}

// Warm both paths up with other ids.
await road(stanzas(2_000, '17000000'));
bareParse(stanzas(2_000, '17000001'));

const parseTimes: number[] = [];
const roadTimes: number[] = [];
/**
 * Only the counts of the last run are reported, while the times are medians over all runs.
 */
let last = { ms: 0, listed: 0, unacknowledged: 0 };
for (let r = 0; r < RUNS; r++) {
  // Both paths get the same texts, and each run its own seed, so ids do not repeat between runs.
  const texts = stanzas(COUNT, `1800000${r}`);
  parseTimes.push(bareParse(texts));
  last = await road(texts);
  roadTimes.push(last.ms);
}

// Heap held by 10,000 listed messages (one-to-one and room only), measured around one road pass.
async function heapPerListed(): Promise<number> {
  // Chats and rooms alternate, 5,000 each. Acknowledgements and typing notices are left out so
  // that each stanza should add one listed message, which the count check below insists on.
  const texts = stanzas(COUNT, '19000000', ['chat', 'room']);
  const { t, messages } = await client([], []);
  // Collecting before both readings leaves the memory still held as the difference, not passing
  // garbage from parsing.
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (const text of texts) await messages.addMessageXml(parse(text));
  gc?.();
  const after = process.memoryUsage().heapUsed;
  // Reading the lists here, before the injector is destroyed, also keeps them reachable while the
  // second heap reading is taken. No own messages were added, so no filter is needed.
  let listed = 0;
  for (const list of messages.messagesMap.values()) listed += list.length;
  if (listed !== COUNT) throw new Error(`listed ${listed}`);
  await t.destroy();
  return after - before;
}
const heap = await heapPerListed();

const parseMs = median(parseTimes);
/**
 * The rates below come from these medians: 2,500 ms for 10,000 stanzas would be 4,000 per second.
 */
const roadMs = median(roadTimes);
console.log = log;
console.log(
  JSON.stringify(
    {
      stanzas: COUNT,
      mix: '40% one-to-one, 30% room, 20% acknowledgements, 10% typing',
      runs: RUNS,
      strophe_parse_ms: +parseMs.toFixed(1),
      road_ms_including_parse: +roadMs.toFixed(1),
      road_stanzas_per_second: Math.round(COUNT / (roadMs / 1000)),
      parse_stanzas_per_second: Math.round(COUNT / (parseMs / 1000)),
      ratio_road_to_parse: +(roadMs / parseMs).toFixed(2),
      listed_per_run: last.listed,
      unacknowledged_left: last.unacknowledged,
      heap_growth_per_10000_listed_messages_mb: +(heap / 1024 / 1024).toFixed(2),
    },
    null,
    2,
  ),
);
