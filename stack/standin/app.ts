import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { codes } from './codes';
import type { Db } from './db';
import { decodeEncodedParams } from './params';
import type { Seed } from '../seed';
import { serveApp } from './static';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface StandinRequest {
  method: string;
  /** Path without the query, percent-decoding left to the handler. */
  path: string;
  url: URL;
  /** ":name" and "*name" parts of the pattern. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Whole body (empty for streamed routes). */
  body: Buffer;
  text(): string;
  json<T = unknown>(): T;
  /** Encoded routes: the user's e-mail address from the path and the decoded parameter object. */
  email: string;
  encoded: Record<string, string>;
  /** Routes with the header check: the `jid` header, whose token was valid. */
  jid: string;
  raw: IncomingMessage;
  res: ServerResponse;
}

export class Reply {
  constructor(
    readonly status: number,
    readonly body: string | Buffer | object | undefined,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function reply(status: number, body?: string | Buffer | object, headers?: Record<string, string>): Reply {
  return new Reply(status, body, headers);
}

/**
 * A string is sent as text/plain, a Buffer as bytes, any other object as JSON, a `Reply` as given.
 * Return undefined only after writing to `req.res` yourself.
 */
export type HandlerResult = string | Buffer | object | Reply | undefined;
export type Handler = (req: StandinRequest, ctx: StandinContext) => HandlerResult | Promise<HandlerResult>;

export interface RouteOptions {
  /** Check the `jid` and `token` headers (REST services); a bad pair answers "002 - Invalid token". */
  headerAuth?: boolean;
  /** Leave the body unread (multipart uploads read `req.raw` themselves). */
  stream?: boolean;
}

export interface EncodedOptions {
  /** "webservice" (default) or "usuario": the base "/admin/<service>". */
  service?: 'webservice' | 'usuario';
  method?: Method;
  /** Check `token` of the parameters against `username` (default true). */
  token?: boolean;
}

export interface RoutedRow {
  id: number;
  seq: number | null;
  ts: number;
  from_jid: string;
  to_jid: string;
  type: string;
  msg_id: string;
  xml: string;
}

export interface NotifyPayload {
  body?: string;
  /** An object is sent as its JSON text. */
  ticket?: string | object;
}

export interface StandinContext {
  db: Db;
  seed: Seed;
  runDir: string;
  codes: typeof codes;
  /** Headline notice from the XMPP server's own address to every resource of `to`. */
  notify(to: string, suffix: string, payload?: NotifyPayload): Promise<void>;
  issueToken(jid: string): string;
  /** The JID a token was issued to, if any. */
  tokenOwner(token: string | undefined): string | undefined;
  checkToken(jid: string | undefined, token: string | undefined): boolean;
}

export interface StandinApp {
  readonly db: Db;
  readonly ctx: StandinContext;
  route(method: Method, pattern: string, handler: Handler, options?: RouteOptions): void;
  get(pattern: string, handler: Handler, options?: RouteOptions): void;
  post(pattern: string, handler: Handler, options?: RouteOptions): void;
  patch(pattern: string, handler: Handler, options?: RouteOptions): void;
  delete(pattern: string, handler: Handler, options?: RouteOptions): void;
  /** GET (or POST) "/admin/<service>/<operation>/<e-mail>/<encoded parameters>". */
  encoded(operation: string, handler: Handler, options?: EncodedOptions): void;
  /** Called for every message the XMPP server relays, after its row is stored. */
  onRouted(listener: (row: RoutedRow, ctx: StandinContext) => void): void;
}

/** What a file under routes/ exports as default. */
export type RouteModule = (app: StandinApp) => void;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  options: RouteOptions;
}

/** Paths that never fall back to the app's index page. */
export const apiPrefixes = ['/admin/', '/v1/', '/storage', '/internal/', '/__standin/'];

function matchRoute(parts: string[], segments: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('*')) {
      // The rest of the path as sent: encoded parameters may hold "/" and even "//".
      const rest = segments.slice(i).join('/');
      if (!rest) return undefined;
      params[p.slice(1)] = rest;
      return params;
    }
    if (i >= segments.length || !segments[i]) return undefined;
    if (p.startsWith(':')) {
      params[p.slice(1)] = segments[i];
    } else if (p !== segments[i]) {
      return undefined;
    }
  }
  const extra = segments.length - parts.length;
  return extra === 0 || (extra === 1 && segments[segments.length - 1] === '') ? params : undefined;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Constant-time comparison of a password, token or secret with what was given. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The test and benchmark controls answer only a caller holding the stack's secret. */
export function hasStackSecret(headers: IncomingHttpHeaders): boolean {
  const secret = process.env['ORBANVELLE_STACK_SECRET'];
  const given = headers['x-orbanvelle-secret'];
  return !!secret && typeof given === 'string' && sameText(given, secret);
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin || '*',
    'Access-Control-Allow-Headers': 'jid, token, content-type',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function send(res: ServerResponse, result: HandlerResult, extra: Record<string, string>): void {
  // A handler may have dropped the connection on purpose (a test control): nothing to answer.
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  const r = result instanceof Reply ? result : new Reply(200, result);
  let body: string | Buffer;
  let type: string;
  if (r.body === undefined) {
    res.writeHead(r.status === 200 ? 204 : r.status, { ...extra, ...r.headers });
    res.end();
    return;
  } else if (typeof r.body === 'string') {
    body = r.body;
    type = 'text/plain; charset=utf-8';
  } else if (Buffer.isBuffer(r.body)) {
    body = r.body;
    type = 'application/octet-stream';
  } else {
    body = JSON.stringify(r.body);
    type = 'application/json; charset=utf-8';
  }
  res.writeHead(r.status, { 'Content-Type': type, ...extra, ...r.headers });
  res.end(body);
}

export interface AppOptions {
  db: Db;
  seed: Seed;
  runDir: string;
  /** Built app folder served for non-API paths; undefined serves none. */
  distDir?: string;
  /** Posts a headline notice through the XMPP server. */
  notify?: StandinContext['notify'];
}

export function createStandinApp(options: AppOptions) {
  const { db } = options;
  const routes: Route[] = [];
  const routedListeners: ((row: RoutedRow, ctx: StandinContext) => void)[] = [];
  const findToken = db.prepare('SELECT jid FROM tokens WHERE token = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token, jid, created_at) VALUES (?, ?, ?)');

  const ctx: StandinContext = {
    db,
    seed: options.seed,
    runDir: options.runDir,
    codes,
    notify: options.notify ?? (async () => { throw new Error('no XMPP server attached to this stand-in'); }),
    issueToken(jid) {
      const token = randomBytes(24).toString('hex');
      insertToken.run(token, jid, Date.now());
      return token;
    },
    tokenOwner(token) {
      if (!token) return undefined;
      return (findToken.get(token) as { jid: string } | undefined)?.jid;
    },
    checkToken(jid, token) {
      const owner = ctx.tokenOwner(token);
      return !!jid && !!owner && sameText(owner, jid);
    },
  };

  const app: StandinApp = {
    db,
    ctx,
    route(method, pattern, handler, opts = {}) {
      routes.push({ method, parts: pattern.split('/').filter(Boolean), handler, options: opts });
    },
    get: (p, h, o) => app.route('GET', p, h, o),
    post: (p, h, o) => app.route('POST', p, h, o),
    patch: (p, h, o) => app.route('PATCH', p, h, o),
    delete: (p, h, o) => app.route('DELETE', p, h, o),
    encoded(operation, handler, opts = {}) {
      const checkToken = opts.token ?? true;
      app.route(opts.method ?? 'GET', `/admin/${opts.service ?? 'webservice'}/${operation}/:email/*encoded`, (req, c) => {
        const email = decodeURIComponent(req.params['email']);
        const decoded = decodeEncodedParams(req.params['encoded'], email);
        if (!decoded) return codes.invalidInput;
        const encoded: Record<string, string> = {};
        for (const [k, v] of Object.entries(decoded)) encoded[k] = typeof v === 'string' ? v : JSON.stringify(v);
        if (checkToken && !c.checkToken(email, encoded['token'])) return codes.invalidToken;
        req.email = email;
        req.encoded = encoded;
        return handler(req, c);
      });
    },
    onRouted(listener) {
      routedListeners.push(listener);
    },
  };

  async function handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(raw.headers.origin);
    const url = new URL('https://standin.invalid' + (raw.url ?? '/'));
    const method = (raw.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const segments = url.pathname.split('/').slice(1);
    let found: { route: Route; params: Record<string, string> } | undefined;
    let pathKnown = false;
    for (const route of routes) {
      const params = matchRoute(route.parts, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) {
        found = { route, params };
        break;
      }
    }
    if (!found) {
      if (pathKnown) return send(res, reply(405, 'method not allowed'), cors);
      if (apiPrefixes.some((p) => url.pathname.startsWith(p)) || !options.distDir) {
        return send(res, reply(404, 'not found'), cors);
      }
      return serveApp(options.distDir, url.pathname, raw, res).catch((err) => {
        console.error(`[standin] ${method} ${url.pathname} failed:`, err);
        if (!res.headersSent) send(res, reply(500, 'internal error'), cors);
        else res.destroy();
      });
    }
    const { route, params } = found;
    try {
      const body = route.options.stream ? Buffer.alloc(0) : await readBody(raw);
      const req: StandinRequest = {
        method,
        path: url.pathname,
        url,
        params,
        query: url.searchParams,
        headers: raw.headers,
        body,
        text: () => body.toString('utf8'),
        json: <T>() => JSON.parse(body.toString('utf8')) as T,
        email: '',
        encoded: {},
        jid: '',
        raw,
        res,
      };
      if (route.options.headerAuth) {
        const jid = String(raw.headers['jid'] ?? '');
        if (!ctx.checkToken(jid, String(raw.headers['token'] ?? ''))) return send(res, codes.invalidToken, cors);
        req.jid = jid;
      }
      // Handlers that write to res themselves need the CORS headers too.
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      const result = await route.handler(req, ctx);
      send(res, result, cors);
    } catch (err) {
      // The route's pattern, not the path: encoded parameters carry the caller's token.
      console.error(`[standin] ${method} /${route.parts.join('/')} failed:`, err);
      send(res, reply(500, 'internal error'), cors);
    }
  }

  const insertRouted = db.prepare(
    'INSERT INTO routed (seq, ts, from_jid, to_jid, type, msg_id, xml) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const readRouted = db.prepare('SELECT * FROM routed WHERE id = ?');

  /**
   * Stores one relayed message and tells the listeners, in one transaction: a listener that fails
   * (the archive could not store it) undoes the whole intake and the caller hears of it, so the
   * server does not acknowledge a message that was not stored.
   */
  const intake = db.transaction(
    (message: { seq?: number; ts?: number; from?: string; to?: string; type?: string; id?: string; xml: string }): RoutedRow => {
      const info = insertRouted.run(
        message.seq ?? null,
        message.ts ?? Date.now(),
        message.from ?? '',
        message.to ?? '',
        message.type ?? '',
        message.id ?? '',
        message.xml,
      );
      const row = readRouted.get(info.lastInsertRowid) as RoutedRow;
      for (const l of routedListeners) l(row, ctx);
      return row;
    },
  );

  return { app, ctx, handle, intake };
}

export type StandinInstance = ReturnType<typeof createStandinApp>;

/** The internal intake (loopback HTTP, shared secret): "POST /internal/archive", "GET /internal/health". */
export function createIntakeHandler(instance: StandinInstance, secret: string) {
  return async (raw: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL('http://intake.invalid' + (raw.url ?? '/'));
    if (raw.method === 'GET' && url.pathname === '/internal/health') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ pid: process.pid }));
      return;
    }
    if (raw.method !== 'POST' || url.pathname !== '/internal/archive') {
      res.writeHead(404);
      res.end();
      return;
    }
    if (!sameText(String(raw.headers['x-orbanvelle-secret'] ?? ''), secret)) {
      res.writeHead(403);
      res.end();
      return;
    }
    let message: { xml?: unknown } | undefined;
    try {
      message = JSON.parse((await readBody(raw)).toString('utf8'));
      if (typeof message?.xml !== 'string') throw new Error('no xml');
    } catch (err) {
      res.writeHead(400);
      res.end(String(err));
      return;
    }
    try {
      const row = instance.intake(message as Parameters<StandinInstance['intake']>[0]);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: row.id }));
    } catch (err) {
      console.error('[standin] relayed message not stored:', err);
      res.writeHead(500);
      res.end('not stored');
    }
  };
}
