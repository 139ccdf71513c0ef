import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeParams } from '../../src/app/core/utils/web-service-utils';
import { broken, employees, seed } from '../seed';
import { createIntakeHandler, createStandinApp, type StandinInstance } from './app';
import { codes } from './codes';
import { openDb, type Db } from './db';
import registerHealth from './routes/health';

// The stand-in's skeleton in-process, with only the example route file: routing, the encoded
// parameters, the token checks, CORS, the app fallback and the archive intake.
describe('stand-in skeleton', () => {
  // The shared token belongs to the first employee; the second supplies the mismatching address
  // wherever a request must be turned down.
  const [joao, maria] = employees;
  let dir: string;
  let db: Db;
  let instance: StandinInstance;
  let server: Server;
  let intake: Server;
  let base: string;
  let intakeBase: string;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'standin-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<app-root></app-root>');
    writeFileSync(join(dir, 'dist', 'assets', 'a.json'), '{"a":1}');
    writeFileSync(join(dir, 'dist', 'main-AB12cd_-.js'), 'export const x = 1;\n'.repeat(200));
    writeFileSync(join(dir, 'dist', 'assets', 'big.json'), JSON.stringify({ items: Array(300).fill('texto') }));
    // Lies beside the served folder, not in it, so the "..%2f" case below would show "outside" if
    // a path could climb out of dist.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    db = openDb(join(dir, 'standin.db'), seed);
    instance = createStandinApp({ db, seed, runDir: dir, distDir: join(dir, 'dist') });
    // createStandinApp registers no routes of its own; the echoparams, whoami and health paths
    // requested below come from this call.
    registerHealth(instance.app);
    token = instance.ctx.issueToken(joao.jid);
    server = createServer((req, res) => void instance.handle(req, res));
    intake = createServer((req, res) => void createIntakeHandler(instance, 's'.repeat(32))(req, res));
    // Port 0 lets the system pick free ports. The wait is needed because address() has no port to
    // give until listening has begun.
    await Promise.all([server, intake].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    intakeBase = `http://127.0.0.1:${(intake.address() as AddressInfo).port}`;
  });

  // The optional calls cope with a setup that failed before assigning everything. The database is
  // closed before the folder holding its file is removed.
  afterAll(() => {
    server?.close();
    intake?.close();
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores directory names broken as the service does', () => {
    const row = db.prepare('SELECT nome, setor FROM employees WHERE jid = ?').get(joao.jid) as { nome: string; setor: string };
    expect(row).toEqual({ nome: 'JoÃ£o Silva', setor: broken('Tecnologia da Informação') });
    // "Á" is the bytes C3 81 in UTF-8; read one byte per character they become "Ã" and the
    // invisible control character U+0081, which has to survive.
    expect(broken('Ágata')).toBe('Ã\u0081gata');
  });

  // Parameters are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned the token.
  it.each([
    ['a valid token', () => ({ username: joao.jid, token }), (body: string) => expect(JSON.parse(body).params.token).toBe(token)],
    ['an unknown token', () => ({ username: joao.jid, token: 'nope' }), (body: string) => expect(body).toBe(codes.invalidToken)],
    ["another user's token", () => ({ username: maria.jid, token }), (body: string) => expect(body).toBe(codes.invalidToken)],
  ])('encoded route with %s', async (_n, params, check) => {
    const p = params();
    const r = await fetch(`${base}/admin/webservice/echoparams/${p.username}/${encodeParams(JSON.stringify(p))}`);
    check(await r.text());
  });

  it('answers "003 - Invalid input" for parameters that do not decode', async () => {
    // The path names one user and the parameters another. Decoding is tried against the path's
    // address and comes before the token check, so the missing token is never what gets reported.
    const r = await fetch(`${base}/admin/webservice/echoparams/${joao.jid}/${encodeParams(JSON.stringify({ username: maria.jid }))}`);
    expect(await r.text()).toBe(codes.invalidInput);
  });

  it('checks the jid and token headers of REST routes', async () => {
    const ok = await fetch(`${base}/__standin/whoami`, { headers: { jid: joao.jid, token } });
    expect(await ok.json()).toEqual({ jid: joao.jid });
    const bad = await fetch(`${base}/__standin/whoami`, { headers: { jid: maria.jid, token } });
    expect(await bad.text()).toBe(codes.invalidToken);
  });

  it('answers CORS preflights and marks answers for any origin', async () => {
    // Preflights are answered before any route is looked up, so this path needs no registered
    // handler.
    const pre = await fetch(`${base}/v1/servicedesk/x`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PATCH' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(pre.headers.get('access-control-allow-headers')).toBe('jid, token, content-type');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const r = await fetch(`${base}/__standin/health`, { headers: { origin: 'https://localhost' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  // Unmatched paths under an API prefix give 404, and the others go to the static files. The two
  // addresses ending in ".test" show that a dot in the last segment is not enough to make a path
  // count as a missing file.
  it.each([
    ['/assets/a.json', 200, '{"a":1}'],
    ['/home-chat/(chat:chats)', 200, '<app-root></app-root>'],
    ['/..%2fsecret.txt', 200, '<app-root></app-root>'],
    // A build without its generated files shows them missing, not as the page.
    ['/assets/icons/svg_menu.svg', 404, 'not found'],
    ['/chunk-NOTBUILT.js', 404, 'not found'],
    ['/chat/lucia.mendes@orbanvelle.test', 200, '<app-root></app-root>'],
    ['/groups/sala@conference.orbanvelle.test', 200, '<app-root></app-root>'],
    ['/admin/webservice/nothing', 404, 'not found'],
    ['/v1/unknown', 404, 'not found'],
  ])('GET %s -> %i', async (path, status, body) => {
    const r = await fetch(base + path);
    expect([r.status, await r.text()]).toEqual([status, body]);
  });

  it('serves the build compressed as asked, its own named files for good, the rest for a while and then confirmed', async () => {
    // Brotli is chosen although gzip is listed first. fetch unpacks the body itself, so the text
    // compares equal to the source while the header still names the encoding.
    const script = await fetch(`${base}/main-AB12cd_-.js`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect([script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual(['br', 'public, max-age=31536000, immutable']);
    expect(await script.text()).toBe('export const x = 1;\n'.repeat(200));
    const gzip = await fetch(`${base}/main-AB12cd_-.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');

    // Asking for identity matters: fetch otherwise sends an accept-encoding of its own and the
    // answer could arrive compressed.
    const asset = await fetch(`${base}/assets/big.json`, { headers: { 'accept-encoding': 'identity' } });
    expect([asset.headers.get('content-encoding'), asset.headers.get('cache-control')]).toEqual([null, 'public, max-age=300']);
    const tag = asset.headers.get('etag')!;
    const again = await fetch(`${base}/assets/big.json`, { headers: { 'if-none-match': tag } });
    expect([again.status, await again.text()]).toEqual([304, '']);
    // The asset's tag does not match the index page, so the page is sent in full; "no-cache" lets
    // a browser keep it but makes it ask again before each use.
    const page = await fetch(`${base}/chat/x`, { headers: { 'if-none-match': tag } });
    expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
  });

  it('stores relayed messages only with the shared secret and tells the listeners', async () => {
    const seen: string[] = [];
    instance.app.onRouted((row) => seen.push(row.msg_id));
    const message = { seq: 1, ts: 5, from: `${joao.jid}/r`, to: maria.jid, type: 'chat', id: '42', xml: '<message/>' };
    // Without the header the handler compares an empty string with the secret and answers 403
    // before reading the body. The same message is then sent again with the secret.
    const refused = await fetch(`${intakeBase}/internal/archive`, { method: 'POST', body: JSON.stringify(message) });
    expect(refused.status).toBe(403);
    const r = await fetch(`${intakeBase}/internal/archive`, {
      method: 'POST',
      headers: { 'x-orbanvelle-secret': 's'.repeat(32) },
      body: JSON.stringify(message),
    });
    expect(r.status).toBe(200);
    expect(seen).toEqual(['42']);
    // Reads the whole table, so a row left by the refused attempt would show up as a second entry.
    expect(db.prepare('SELECT from_jid, to_jid, type, msg_id FROM routed').all()).toEqual([
      { from_jid: `${joao.jid}/r`, to_jid: maria.jid, type: 'chat', msg_id: '42' },
    ]);
  });

  it('a message the archive could not store is refused and leaves nothing behind', async () => {
    // This listener cannot be removed, so every later intake on this instance fails too; cases
    // that need a stored message belong above this one.
    instance.app.onRouted(() => {
      throw new Error('disk full');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const message = { seq: 2, ts: 6, from: `${joao.jid}/r`, to: maria.jid, type: 'chat', id: '43', xml: '<message/>' };
    const r = await fetch(`${intakeBase}/internal/archive`, {
      method: 'POST',
      headers: { 'x-orbanvelle-secret': 's'.repeat(32) },
      body: JSON.stringify(message),
    });
    expect(r.status).toBe(500);
    // The row is inserted before the listeners run, but in the same transaction, so the throw
    // rolls it back and the count is 0.
    expect(db.prepare("SELECT count(*) AS n FROM routed WHERE msg_id = '43'").get()).toEqual({ n: 0 });
    expect(error).toHaveBeenCalledWith('[standin] relayed message not stored:', expect.any(Error));
  });
});
