import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, rename, stat, unlink } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { hasStackSecret, reply, type StandinApp, type StandinContext, type StandinRequest } from '../app';
import { codes } from '../codes';
import { decodeEncodedParams } from '../params';

// The file storage: multipart uploads at /storage and /storage3 (on either host name), the stored
// files under /uploads/<domain>/<name>, and an image's thumbnail next to it as <name>_t.jpg.

const DEFAULT_LIMIT = 100 * 1024 * 1024;
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp']);
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.bmp': 'image/bmp',
  '.pdf': 'application/pdf', '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.txt': 'text/plain; charset=utf-8',
};

/** One name inside the storage folder, or undefined: no folders, no control characters, not "." or "..". */
export function storedName(name: string | undefined): string | undefined {
  if (!name || name.length > 255) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return undefined;
  if (name === '.' || name === '..') return undefined;
  return name;
}

function domainOf(jid: string): string | undefined {
  const at = jid.indexOf('@');
  const domain = at < 0 ? '' : jid.substring(at + 1);
  return /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(domain) ? domain : undefined;
}

/** The file's path, only when it stays inside the folder of its domain. */
function inside(root: string, domain: string, name: string): string | undefined {
  const folder = resolve(root, domain);
  const path = resolve(folder, name);
  return path.startsWith(folder + sep) ? path : undefined;
}

interface Failure {
  times: number;
  answer: string;
}

/** A stored file as the answer, typed by its extension (a thumbnail is a JPEG). */
export async function sendFile(req: StandinRequest, path: string, name: string, size: number): Promise<void> {
  const ext = name.endsWith('_t.jpg') ? '.jpg' : extname(name).toLowerCase();
  req.res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Content-Length': String(size) });
  await new Promise<void>((done) => {
    const stream = createReadStream(path);
    stream.on('error', () => {
      req.res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(req.res);
  });
}

/** A copy stands in for the thumbnail the real service renders for an image. */
export async function storeThumbnail(target: string, name: string): Promise<void> {
  if (IMAGE_EXTENSIONS.has(extname(name).toLowerCase())) await copyFile(target, target + '_t.jpg');
}

/** A file of a multipart body, written to a temporary path while it arrives. */
export interface SpooledFile {
  tmp: string;
  name: string | undefined;
  size: number;
  truncated: boolean;
}

export interface Spooled {
  fields: Record<string, string>;
  file?: SpooledFile;
}

/**
 * Runs a multipart body through the parser, writing its first `fileField` file under `incoming`; other files are
 * drained. Rejects when the body cannot be read, after removing what was written.
 */
export async function spoolUpload(req: StandinRequest, parser: busboy.Busboy, fileField: string, incoming: string): Promise<Spooled> {
  const fields: Record<string, string> = {};
  let file: (SpooledFile & { done: Promise<void> }) | undefined;
  const finished = new Promise<void>((resolveParse, rejectParse) => {
    parser.on('field', (name, value) => {
      fields[name] = value;
    });
    parser.on('file', (name, stream, info) => {
      if (name !== fileField || file) {
        stream.resume();
        return;
      }
      const tmp = join(incoming, randomBytes(12).toString('hex'));
      const out = createWriteStream(tmp);
      const entry = { tmp, name: info.filename, size: 0, truncated: false, done: Promise.resolve() };
      entry.done = new Promise<void>((ok, fail) => {
        out.on('finish', () => ok());
        out.on('error', fail);
      });
      stream.on('data', (c: Buffer) => (entry.size += c.length));
      stream.on('limit', () => (entry.truncated = true));
      stream.pipe(out);
      file = entry;
    });
    parser.on('close', () => resolveParse());
    parser.on('error', rejectParse);
  });
  req.raw.pipe(parser);
  try {
    await finished;
    await file?.done;
  } catch (e) {
    if (file) await unlink(file.tmp).catch(() => undefined);
    throw e;
  }
  return { fields, file };
}

export default function register(app: StandinApp): void {
  const root = join(app.ctx.runDir, 'uploads');
  const incoming = join(root, '.incoming');
  mkdirSync(incoming, { recursive: true });
  const limit = Number(process.env['ORBANVELLE_UPLOAD_LIMIT'] ?? DEFAULT_LIMIT);
  // Test switch: the next `times` uploads of one user to one endpoint (host + path) fail.
  const failures = new Map<string, Failure>();
  const failureKey = (jid: string, host: string, path: string) => `${jid} ${host.replace(/:\d+$/, '')}${path}`;

  async function upload(req: StandinRequest, ctx: StandinContext, path: string) {
    const queryJid = req.query.get('jid') ?? '';
    const key = failureKey(queryJid, String(req.headers.host ?? ''), path);
    const failure = failures.get(key);
    if (failure && failure.times > 0) {
      failure.times--;
      req.raw.resume();
      await new Promise((r) => req.raw.once('end', r));
      return failure.answer;
    }

    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: limit, files: 1, fields: 8, fieldSize: 64 * 1024 } });
    } catch {
      return codes.invalidInput;
    }
    let read: Spooled;
    try {
      read = await spoolUpload(req, parser, 'file', incoming);
    } catch {
      return codes.invalidInput;
    }
    const { fields, file } = read;

    const discard = async (answer: string | ReturnType<typeof reply>) => {
      if (file) await unlink(file.tmp).catch(() => undefined);
      return answer;
    };
    const jid = fields['jid'] ?? '';
    const params = decodeEncodedParams(fields['token'] ?? '', jid);
    if (!jid || !params || !ctx.checkToken(jid, String(params['token'] ?? ''))) return discard(codes.uploadAuthFailed);
    if (!file) return discard(codes.invalidInput);
    if (file.truncated) return discard(reply(413, 'File too large'));
    const name = storedName(file.name);
    const domain = domainOf(jid);
    const target = name && domain ? inside(root, domain, name) : undefined;
    if (!target) return discard(codes.invalidInput);
    mkdirSync(resolve(root, domain!), { recursive: true });
    await rename(file.tmp, target);
    await storeThumbnail(target, name!);
    return codes.uploadOk;
  }

  for (const path of ['/storage', '/storage3']) {
    app.post(path, (req, ctx) => upload(req, ctx, path), { stream: true });
  }

  app.get('/uploads/:domain/:name', async (req) => {
    let domain: string;
    let name: string | undefined;
    try {
      domain = decodeURIComponent(req.params['domain']);
      name = storedName(decodeURIComponent(req.params['name']));
    } catch {
      return reply(404, 'not found');
    }
    const path = name && domainOf('x@' + domain) ? inside(root, domain, name) : undefined;
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (!path || !info?.isFile()) return reply(404, 'not found');
    await sendFile(req, path, name!, info.size);
    return undefined;
  });

  // POST /__standin/storage/fail {jid, endpoint: "https://localhost/storage", times, answer?}, with the stack secret.
  app.post('/__standin/storage/fail', (req) => {
    if (!hasStackSecret(req.headers)) return reply(403, 'forbidden');
    const body = req.json<{ jid?: string; endpoint?: string; times?: number; answer?: string }>();
    const url = new URL(String(body.endpoint ?? ''));
    const times = Number(body.times ?? 1);
    if (!body.jid || !Number.isInteger(times) || times < 0) return reply(400, 'expected {jid, endpoint, times}');
    failures.set(failureKey(body.jid, url.host, url.pathname.replace(/\/$/, '')), { times, answer: body.answer ?? 'Falha simulada' });
    return { ok: true };
  });
}
