import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { compress, compressible, pickEncoding, type Encoding } from './compress';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// The build names its own files by their content (main-<hash>.js, media/roboto-...-<hash>.woff2): such a
// file never changes, so the browser keeps it for good. The page is asked for again each time (it names
// the current build), the other files (assets/) after five minutes; both are answered "not modified"
// while they are the same.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const A_WHILE = 'public, max-age=300';
// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

function cacheControl(relative: string): string {
  if (relative.endsWith('.html')) return REVALIDATE;
  return !relative.startsWith('assets/') && HASHED.test(basename(relative)) ? FOREVER : A_WHILE;
}

const entityTag = (stat: Stats) => `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

// Compressed forms made here, for files the build did not compress itself: path -> form for one version.
const compressedCache = new Map<string, { tag: string; body: Promise<Buffer> }>();

/** The file in the encoding asked for: the build's own compressed copy (<file>.br, .gz), else one made once here. */
async function compressedForm(path: string, stat: Stats, tag: string, encoding: Encoding): Promise<Buffer> {
  const prepared = `${path}.${encoding === 'br' ? 'br' : 'gz'}`;
  if (existsSync(prepared) && statSync(prepared).mtimeMs >= stat.mtimeMs) return readFileSync(prepared);
  const key = `${encoding}:${path}`;
  let cached = compressedCache.get(key);
  if (!cached || cached.tag !== tag) {
    cached = { tag, body: compress(readFileSync(path), encoding) };
    compressedCache.set(key, cached);
    cached.body.catch(() => compressedCache.delete(key));
  }
  return cached.body;
}

async function sendFile(path: string, relative: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const stat = statSync(path);
  const tag = entityTag(stat);
  const type = types[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl(relative), ETag: tag };
  const encoding = compressible(type) && stat.size >= MIN_COMPRESS_BYTES ? pickEncoding(req.headers) : undefined;
  if (compressible(type)) headers['Vary'] = 'Accept-Encoding';
  const known = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (known.includes(tag) || known.includes('*')) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding) {
    const body = await compressedForm(path, stat, tag, encoding);
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(stat.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path).pipe(res);
}

/**
 * A request for one of the build's files rather than a page: anything under /assets/, or a top-level
 * name with a file type of the build. Missing, it is a 404: index.html in place of an icon or a chunk
 * hides a build that left files out.
 */
function namesBuildFile(path: string): boolean {
  if (path.startsWith('/assets/')) return true;
  return path.lastIndexOf('/') === 0 && extname(path).toLowerCase() in types;
}

/**
 * The built app: a file when one matches, a 404 for a missing file of the build, otherwise index.html
 * so the router sees the path. Compressed as the browser asks, cacheable by the rules above.
 */
export async function serveApp(distDir: string, pathname: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405);
    res.end();
    return;
  }
  const root = resolve(distDir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`The app is not built (no ${index}); run: npm run build`);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  const file = resolve(root, '.' + decoded);
  // Nothing outside the build folder, whatever the path says.
  if ((file === root || file.startsWith(root + sep)) && existsSync(file) && statSync(file).isFile()) {
    return sendFile(file, file.slice(root.length + 1).split(sep).join('/'), req, res);
  }
  if (namesBuildFile(decoded)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(method === 'HEAD' ? undefined : 'not found');
    return;
  }
  return sendFile(index, 'index.html', req, res);
}
