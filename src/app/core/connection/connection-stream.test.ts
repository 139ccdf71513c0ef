/*
 * Feeds statuses into a connection opened through the rig and checks the events, flags and server
 * index the service is left with. In the stream tests a login first brings the connection to
 * CONNECTING; `status` then plays the library's callback on it. The published events gather in
 * `r.events`, so a test empties that list before the step it wants to judge.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus, ConnectionStatusEvent } from '../models';
import { rawTrafficText } from './redaction';
import { loadXmppLibrary } from './xmpp-connection.factory';
import {
  EMAIL, PASSWORD, rig, answerServers, loginToStream, status, use, useConnectionRigs,
} from '../../../testing/connection-rig';

useConnectionRigs();

describe('raw traffic log', () => {
  it('hides the SASL exchange and any secret', () => {
    const plain = btoa(`\0ana\0${PASSWORD}`);
    // The password sits inside base64 here, so looking for its plain text would not find it; the
    // whole element has to go.
    expect(rawTrafficText(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`, [PASSWORD])).toBe(
      '[SASL exchange hidden]',
    );
    expect(rawTrafficText(`<message><body>x ${PASSWORD} y</body></message>`, [PASSWORD])).not.toContain(PASSWORD);
    expect(rawTrafficText('<presence/>', [PASSWORD])).toBe('<presence/>');
  });
});

describe('status table', async () => {
  // `it.each` needs its rows while the tests are being collected, which is too early for a
  // `beforeAll`, so the library is loaded here.
  const { Strophe } = await loadXmppLibrary();
  const S = Strophe.Status;
  const D = ConnectionStatus.DISCONNECTED;
  // A row without `event` must publish nothing; fields left out of `event` are not compared, apart
  // from `description`.
  const table: {
    name: string;
    status: number;
    condition?: string;
    event?: Partial<ConnectionStatusEvent>;
    clicou: boolean;
    updateToken?: boolean;
    rotates?: boolean;
  }[] = [
    { name: 'AUTHENTICATING', status: S.AUTHENTICATING, clicou: false },
    { name: 'AUTHFAIL', status: S.AUTHFAIL, event: { state: D, invalidAuthentication: true, error: false, description: 'Email/Senha incorretos' }, clicou: true, updateToken: true },
    { name: 'CONNFAIL host-unknown', status: S.CONNFAIL, condition: 'host-unknown', event: { state: D, invalidAuthentication: true, description: 'Email/Senha incorretos' }, clicou: true },
    { name: 'CONNFAIL improper-addressing', status: S.CONNFAIL, condition: 'improper-addressing', event: { state: D, invalidAuthentication: true, description: 'Email/Senha incorretos' }, clicou: true },
    { name: 'CONNFAIL other', status: S.CONNFAIL, condition: 'remote-connection-failed', event: { state: D, error: true, invalidAuthentication: false, description: 'Erro de conexao' }, clicou: false, rotates: true },
    { name: 'ERROR', status: S.ERROR, event: { state: D, error: true, description: 'Erro de conexao' }, clicou: false },
    { name: 'DISCONNECTING', status: S.DISCONNECTING, event: { state: ConnectionStatus.DISCONNECTING, error: false }, clicou: false },
    { name: 'DISCONNECTED', status: S.DISCONNECTED, event: { state: D, error: false, invalidAuthentication: false }, clicou: false },
    { name: 'CONNTIMEOUT', status: S.CONNTIMEOUT, event: { state: D, error: false }, clicou: false },
    { name: 'ATTACHED', status: S.ATTACHED, clicou: false },
  ];

  it.each(table)('$name', async (row) => {
    const r = use(rig());
    r.service.servers = undefined;
    const conn = await loginToStream(r);
    expect(r.events.map((e) => e.state)).toEqual([ConnectionStatus.CONNECTING]);
    expect(r.service.connecting).toBe(true);
    // The attempt has tried 127.0.0.1 already, so a rotation to it is reported.
    r.service.servers = ['a.test', '127.0.0.1'];
    r.service.lastServerUrl = 'a.test';
    // Drops the CONNECTING of the login, so index 0 below is the answer to this row's status.
    r.events.length = 0;

    status(conn, row.status, row.condition);

    expect(r.events[0]).toEqual(row.event ? expect.objectContaining(row.event) : undefined);
    expect(r.service.clicouDesconectar).toBe(row.clicou);
    if (row.updateToken) expect(r.service.updateToken).toBe(true);
    // A CONNFAIL with a condition other than the two address ones goes through
    // `alternateXmppServer`, here from index 0 to 1 of two.
    expect(r.service.nextServerXmpp).toBe(row.rotates ? 1 : 0);
    // `objectContaining` passes over missing keys, so an unexpected description needs its own
    // check.
    if (row.event && !('description' in row.event)) expect(r.events[0].description).toBeUndefined();
    // DISCONNECTING is left out because its branch touches neither flag.
    if (row.event?.state === D) {
      expect(r.service.connecting).toBe(false);
      expect(r.service.connected).toBe(false);
    }
  });

  it('reports a repeated DISCONNECTED once and ignores a replaced connection', async () => {
    const r = use(rig());
    const conn = await loginToStream(r);
    status(conn, S.DISCONNECTED);
    // Stopped by the `ended` flag that each connection's callback keeps for itself.
    status(conn, S.DISCONNECTED);
    expect(r.events.filter((e) => e.state === D)).toHaveLength(1);

    const next = r.service.login(EMAIL, PASSWORD);
    await answerServers(r);
    await next; // token reused: no request
    expect(r.factory.created).toHaveLength(2);
    r.events.length = 0;
    // The callback of the old connection still runs, but that connection is no longer
    // `xmppConnection`, so the status is dropped.
    status(conn, S.CONNFAIL, 'x');
    expect(r.events).toEqual([]);
  });

  it('uses one resource for every login of the process', async () => {
    const r = use(rig());
    const conn = await loginToStream(r);
    expect(conn.jid).toMatch(new RegExp(`^${EMAIL}/orbanvelleapp2_2\\.0\\.0_[0-9a-j]{8}$`));
    // A second service starts without a session id and takes the one held at module level.
    const other = use(rig());
    const again = await loginToStream(other);
    expect(again.jid).toBe(conn.jid);
  });
});
