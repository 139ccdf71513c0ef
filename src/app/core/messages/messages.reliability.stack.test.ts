/*
 * Sends 200 numbered texts from one client to another while the server is restarted three times,
 * and checks that the peer ends with exactly those texts in their order. Both clients are kept
 * connected during the run. The sender's connection.send is wrapped to count stanzas, and the
 * peer's raw message stream is counted apart from its message list, so that resends and dropped
 * duplicates show up in the printed figures. Everything hangs on one wait: the peer's list is full
 * and the sender's unacknowledged list is empty.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startStack, type StackHandle } from '../../../../stack/stack';
import { MessagingClient, openMessagingClient, until } from '../../../testing/messaging-client';

const RAFAEL = { email: 'rafael.nunes@orbanvelle.test', password: 'senha-rafael' };
const FERNANDA = { email: 'fernanda.araujo@orbanvelle.test', password: 'senha-fernanda' };
const COUNT = 200;
/**
 * Counts of texts already sent: the test is i + 1, so 50 fires right after the text numbered 050.
 */
const RESTART_AFTER = [50, 100, 150];
const PACE_MS = 40;

let stack: StackHandle;
let a: MessagingClient;
let b: MessagingClient;

beforeAll(async () => {
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  stack = await startStack({ reuse: true });
  [a, b] = await Promise.all([
    openMessagingClient(RAFAEL.email, RAFAEL.password),
    openMessagingClient(FERNANDA.email, FERNANDA.password),
  ]);
}, 60_000);

afterAll(async () => {
  await a?.close();
  await b?.close();
  await stack?.stop();
});

it(`${COUNT} messages across three Prosody restarts reach the peer once each, in order, all acknowledged`, async () => {
  const tag = `rel-${Date.now().toString(36)}`;
  const texts = Array.from({ length: COUNT }, (_, i) => `${tag} ${String(i + 1).padStart(3, '0')}`);
  const ours = (text: string | null | undefined) => !!text && text.startsWith(tag);

  // What went over the wire, what was dropped while the stream was down, what reached the peer.
  let handedOver = 0;
  let droppedWhileDown = 0;
  // Bound to its connection, since the wrapper calls it as a bare function; the finally block puts
  // it back.
  const send = a.connection.send.bind(a.connection);
  a.connection.send = (stanza) => {
    const el = (stanza as { tree(): Element }).tree();
    if (ours(el.getElementsByTagName('body')[0]?.textContent)) {
      if (a.connection.connected) handedOver++;
      else droppedWhileDown++;
    }
    return send(stanza);
  };
  let arrivals = 0;
  b.connection.message$.subscribe((s) => {
    if (ours(s.getElementsByTagName('body')[0]?.textContent)) arrivals++;
  });
  const connectionsBefore = { a: a.connections, b: b.connections };
  const stopA = a.keepConnected();
  const stopB = b.keepConnected();
  const started = Date.now();
  let restarts = Promise.resolve();
  try {
    for (let i = 0; i < COUNT; i++) {
      await a.messages.sendTextMessage(b.email, texts[i]);
      // Chained but not awaited: sending goes on during a restart, and two restarts can't overlap.
      if (RESTART_AFTER.includes(i + 1)) restarts = restarts.then(() => stack.restartProsody());
      await new Promise((r) => setTimeout(r, PACE_MS));
    }
    await restarts;
    const atPeer = () => b.messages.getMessages(a.email).filter((m) => ours(m.message));
    // At least COUNT, so a duplicate ends the wait and is then reported by the exact comparison of
    // texts.
    await until('every message at the peer and acknowledged', () =>
      atPeer().length >= COUNT && a.messages.tempSendMessagesList.length === 0, 60_000,
    ).catch((error) => {
      throw new Error(`${error.message}: peer holds ${atPeer().length}, unacknowledged ${a.messages.tempSendMessagesList.length}`);
    });

    expect(atPeer().map((m) => m.message)).toEqual(texts);
    expect(a.messages.tempSendMessagesList).toEqual([]);
    expect(a.messages.getMessages(b.email).filter((m) => ours(m.message)).every((m) => m.sent === true)).toBe(true);

    // Resends are sends beyond the first for each text: 205 handed over and 3 dropped, less 200,
    // make 8.
    const figures = {
      messages: COUNT,
      prosodyRestarts: RESTART_AFTER.length,
      reconnectsSender: a.connections - connectionsBefore.a,
      reconnectsPeer: b.connections - connectionsBefore.b,
      stanzasOnTheWire: handedOver,
      resends: handedOver + droppedWhileDown - COUNT,
      droppedWhileDown,
      arrivalsAtPeer: arrivals,
      duplicatesDroppedAtPeer: arrivals - COUNT,
      seconds: (Date.now() - started) / 1000,
    };
    process.stdout.write(`[reliability] ${JSON.stringify(figures)}\n`);
    expect(figures.reconnectsSender).toBeGreaterThanOrEqual(RESTART_AFTER.length);
  } finally {
    stopA();
    stopB();
    a.connection.send = send;
  }
}, 150_000);
