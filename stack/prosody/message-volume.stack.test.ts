import { readFileSync } from 'node:fs';
import { $iq, $msg } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domain } from '../seed';
import { readStandinDb } from '../../src/testing/standin-db';
import { startStack, type StackHandle } from '../stack';
import { openTestClient, type TestClient } from '../test-client';

const MESSAGES = 12_000;
const SENDERS = 4;
// Per sender and tick: SENDERS * PER_TICK messages every TICK_MS, a steady 800 a second in all.
const PER_TICK = 4;
const TICK_MS = 20;

/** CPU time (user + system) of a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

// The stack's XMPP server keeps no per-user store that grows with every message: a long test run, a
// benchmark or a demo left running costs it the same per message at the end as at the start.
describe('XMPP server under a long stream of messages', () => {
  let stack: StackHandle;
  let receiver: TestClient;
  let senders: TestClient[] = [];
  const stamp = Date.now().toString(36);
  const receiverJid = `volume.${stamp}@${domain}`;

  beforeAll(async () => {
    stack = await startStack({ reuse: true });
    stack.registerAccount(receiverJid, 'senha-volume');
    const senderJids = Array.from({ length: SENDERS }, (_, i) => `volume.${stamp}.${i}@${domain}`);
    for (const jid of senderJids) stack.registerAccount(jid, 'senha-volume');
    receiver = await openTestClient(receiverJid, 'senha-volume');
    senders = await Promise.all(senderJids.map((jid) => openTestClient(jid, 'senha-volume')));
  });

  afterAll(async () => {
    await Promise.all([receiver?.close(), ...senders.map((s) => s.close())]);
    await stack?.stop();
  });

  it('offers no server-side message archive', async () => {
    const iq = $iq({ type: 'get', to: receiverJid, id: 'disco-archive' }).c('query', { xmlns: 'http://jabber.org/protocol/disco#info' });
    receiver.send(iq);
    const answer = await receiver.next((el) => el.getAttribute('id') === 'disco-archive');
    const features = Array.from(answer.getElementsByTagName('feature'), (f) => f.getAttribute('var'));
    expect(features.filter((f) => f?.startsWith('urn:xmpp:mam'))).toEqual([]);
  });

  it(`takes ${MESSAGES.toLocaleString('en')} messages to one user at a steady rate, the last thousand at the cost of the first`, async () => {
    let delivered = 0;
    const cpuAtThousand: number[] = [cpuMs(stack.prosodyPid)];
    let allDelivered = () => {};
    const done = new Promise<void>((r) => (allDelivered = r));
    receiver.conn.addHandler(() => {
      delivered++;
      if (delivered % 1000 === 0) cpuAtThousand.push(cpuMs(stack.prosodyPid));
      if (delivered === MESSAGES) allDelivered();
      return true;
    }, null, 'message', 'chat');

    let sent = 0;
    const timer = setInterval(() => {
      for (const sender of senders) {
        for (let k = 0; k < PER_TICK && sent < MESSAGES; k++, sent++) {
          sender.send($msg({ to: receiverJid, type: 'chat', id: `${stamp}${sent}` }).c('body').t(`mensagem ${sent}`));
        }
      }
      if (sent >= MESSAGES) clearInterval(timer);
    }, TICK_MS);
    try {
      await done;
    } finally {
      clearInterval(timer);
    }
    // The relay to the archive keeps up: every message is there (and nothing is left queued for the
    // tests that follow).
    const archived = () =>
      readStandinDb(stack, (db) => (db.prepare('SELECT count(*) AS n FROM routed WHERE to_jid = ?').get(receiverJid) as { n: number }).n);
    const deliveredAt = Date.now();
    while (archived() < MESSAGES && Date.now() - deliveredAt < 60_000) await new Promise((r) => setTimeout(r, 100));
    expect(archived()).toBe(MESSAGES);

    const perThousand = cpuAtThousand.slice(1).map((cpu, i) => cpu - cpuAtThousand[i]);
    const firstTen = [...perThousand.slice(0, 10)].sort((a, b) => a - b);
    const usual = firstTen[Math.floor(firstTen.length / 2)];
    // Past 10,000 stored items the old archive cost about 25 s of CPU per thousand.
    expect(Math.max(...perThousand.slice(10)), `CPU ms per thousand: ${perThousand.join(', ')}`).toBeLessThan(3 * usual + 500);
  }, 150_000);
});
