// What the chat server delivered while the archive intake was away: kept in the server's own
// storage (through a restart too), acknowledged, and stored once, in order, when the intake is back.
import { $msg } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStandinDb } from '../src/testing/standin-db';
import { domain, employees } from './seed';
import { startStack, type StackHandle } from './stack';
import { openTestClient, type TestClient } from './test-client';

const [joao, maria] = employees;

interface Row {
  id: number;
  stanza_id: string;
  body: string;
  when_s: number;
}

let stack: StackHandle;
let a: TestClient | undefined;
let b: TestClient | undefined;

beforeAll(async () => {
  stack = await startStack({ reuse: true });
});

afterAll(async () => {
  // Whatever happened, the next file finds both servers up.
  await stack?.startStandin();
  await stack?.startProsody();
  await Promise.all([a?.close(), b?.close()]);
  await stack?.stop();
});

const rowsOf = (ids: string[]): Row[] =>
  readStandinDb(stack, (db) =>
    db
      .prepare(`SELECT id, stanza_id, body, when_s FROM archive WHERE sender = ? AND stanza_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
      .all(joao.jid, ...ids) as Row[],
  );

const ackOf = (client: TestClient, id: string) =>
  client.next((el) => el.getAttribute('type') === 'ack' && el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id, 10_000);

describe('archive relay', () => {
  it('keeps what the intake could not take through a server restart, acknowledges it, and stores it once, in order, with its sending time', async () => {
    [a, b] = await Promise.all([openTestClient(joao.jid, joao.password), openTestClient(maria.jid, maria.password)]);
    const base = Date.now();
    const ids = [`${base}101`, `${base}102`, `${base}103`];
    await stack.stopStandin();
    const sentAt = Math.floor(Date.now() / 1000);
    for (const id of ids) a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t(`guardada ${id}`));
    for (const id of ids) {
      const ack = await ackOf(a, id);
      expect(ack.getAttribute('from')).toBe(domain);
      await b.next((el) => el.getAttribute('id') === id);
    }

    // The server goes down and comes back before the intake does: what it kept is still there.
    await Promise.all([a.close(), b.close()]);
    a = b = undefined;
    await stack.restartProsody();
    await new Promise((r) => setTimeout(r, 2000));
    await stack.startStandin();
    await expect.poll(() => rowsOf(ids).length, { timeout: 15_000, interval: 250 }).toBe(3);
    const rows = rowsOf(ids);
    expect(rows.map((r) => [r.stanza_id, r.body])).toEqual(ids.map((id) => [id, `guardada ${id}`]));
    for (const r of rows) expect(r.when_s - sentAt).toBeLessThanOrEqual(1);

    // A second offer of the same message (its resend) stays one row; the road is open again.
    a = await openTestClient(joao.jid, joao.password);
    const next = `${Date.now()}104`;
    a.send($msg({ to: maria.jid, type: 'chat', id: ids[0] }).c('body').t(`guardada ${ids[0]}`));
    a.send($msg({ to: maria.jid, type: 'chat', id: next }).c('body').t(`guardada ${next}`));
    await ackOf(a, ids[0]);
    await ackOf(a, next);
    await expect.poll(() => rowsOf([...ids, next]).map((r) => r.stanza_id), { timeout: 10_000 }).toEqual([...ids, next]);
  });
});
