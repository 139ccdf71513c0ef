import Database from 'better-sqlite3';
import { $msg } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domain, employees } from './seed';
import { endpoints, isAlive, startStack, type StackHandle } from './stack';
import { openTestClient, type TestClient } from './test-client';

const [joao, maria] = employees;
const ns = 'urn:xmpp:orbanvelle:';

describe('local stack', () => {
  let stack: StackHandle;
  let a: TestClient;
  let b: TestClient;

  beforeAll(async () => {
    stack = await startStack({ reuse: true });
    [a, b] = await Promise.all([openTestClient(joao.jid, joao.password), openTestClient(maria.jid, maria.password)]);
  });

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await stack?.stop();
  });

  it('runs Prosody and the stand-in as recorded processes', async () => {
    expect(isAlive(stack.prosodyPid)).toBe(true);
    expect(isAlive(stack.standinPid)).toBe(true);
    const health = await fetch(`${endpoints.app}__standin/health`);
    expect(await health.json()).toEqual({ pid: stack.standinPid });
  });

  it('refuses a wrong password', async () => {
    await expect(openTestClient(joao.jid, 'wrong')).rejects.toThrow(/AUTHFAIL/);
  });

  it('acknowledges a chat message to the sending resource, from the server', async () => {
    const id = `${Date.now()}123`;
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t('Olá, Maria'));
    const ack = await a.next((el) => el.getAttribute('type') === 'ack' && el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id);
    expect(ack.getAttribute('from')).toBe(domain);
    expect(ack.getAttribute('to')).toBe(a.jid);
    const inner = ack.getElementsByTagName('ack')[0];
    expect(inner.getAttribute('xmlns')).toBe(`${ns}ack`);
    expect([inner.getAttribute('msg_id'), inner.getAttribute('msg_from'), inner.getAttribute('msg_to')]).toEqual([id, joao.jid, maria.jid]);
    const got = await b.next((el) => el.getAttribute('id') === id);
    expect(got.getElementsByTagName('body')[0].textContent).toBe('Olá, Maria');
  });

  it('sends no acknowledgement for a message without a body', async () => {
    const id = `${Date.now()}456`;
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('reactions', { xmlns: 'urn:xmpp:reactions:0', id: '1' }).c('reaction').t('👍'));
    await b.next((el) => el.getAttribute('id') === id);
    // The reaction has reached the peer; an acknowledgement would have come before it.
    expect(a.received.some((el) => el.getElementsByTagName('ack')[0]?.getAttribute('msg_id') === id)).toBe(false);
  });

  it('delivers a server notification as a headline from the server to every resource', async () => {
    const second = await openTestClient(maria.jid, maria.password);
    try {
      await stack.notify(maria.jid, 'contactlist#add', { body: joao.jid });
      for (const client of [b, second]) {
        const n = await client.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}contactlist#add`);
        expect(n.getAttribute('type')).toBe('headline');
        expect(n.getAttribute('from')).toBe(domain);
        expect(n.getElementsByTagName('body')[0].textContent).toBe(joao.jid);
      }
      await stack.notify(maria.jid, 'servicedesk#newticket', { ticket: { idchamado: 7, assunto: 'Impressora "sala 2"' } });
      const t = await b.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}servicedesk#newticket`);
      expect(JSON.parse(t.getElementsByTagName('ticket')[0].textContent!)).toEqual({ idchamado: 7, assunto: 'Impressora "sala 2"' });
    } finally {
      await second.close();
    }
  });

  it('keeps a user-sent headline marked with the user as sender', async () => {
    a.send($msg({ to: maria.jid, from: domain, type: 'headline' }).c('notification', { xmlns: `${ns}contactlist#reload` }));
    const n = await b.next((el) => el.getElementsByTagName('notification')[0]?.getAttribute('xmlns') === `${ns}contactlist#reload`);
    expect(n.getAttribute('from')).toBe(a.jid);
  });

  it('refuses notify requests without the shared secret', async () => {
    const r = await fetch(endpoints.notify, { method: 'POST', body: JSON.stringify({ to: maria.jid, suffix: 'contactlist#reload' }) });
    expect(r.status).toBe(403);
  });

  it('relays routed messages, body-less notices included, to the archive intake before delivery', async () => {
    const id = `${Date.now()}789`;
    a.send($msg({ to: maria.jid, type: 'chat', id }).c('body').t('arquivar'));
    a.send($msg({ to: maria.jid }).c('x', { xmlns: 'jabber:x:event' }).c('deleted').up().c('id').t(id));
    await b.next((el) => el.getElementsByTagName('deleted').length > 0 && el.getElementsByTagName('id')[0]?.textContent === id);
    const db = new Database(stack.dbPath, { readonly: true });
    try {
      const rows = db.prepare("SELECT * FROM routed WHERE xml LIKE ? ORDER BY id").all(`%${id}%`) as Record<string, string>[];
      expect(rows.map((r) => [r['from_jid'], r['to_jid'], r['type'], r['msg_id']])).toEqual([
        [a.jid, maria.jid, 'chat', id],
        [a.jid, maria.jid, '', ''],
      ]);
      expect(rows[1]['xml']).toContain('<deleted');
    } finally {
      db.close();
    }
  });
});
