import { Injectable } from '@angular/core';

export type EntryType = 'file' | 'directory';

export interface FileStat {
  type: EntryType;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last change, Unix time in milliseconds (0 when unknown). */
  mtime: number;
}

export interface DirEntry extends FileStat {
  name: string;
}

/** The app's own folders: "data" keeps files, "cache" holds short-lived copies (a share, a download to hand on). */
export type Directory = 'data' | 'cache';

export interface InDirectory {
  /** "data" unless told. */
  directory?: Directory;
}

/** Progress of one download: bytes so far, and the whole size when the server gave it (else 0). */
export interface DownloadProgress {
  url: string;
  path: string;
  bytes: number;
  contentLength: number;
}

export interface DownloadOptions extends InDirectory {
  /** Makes the missing folders of the path. */
  recursive?: boolean;
  /** Called on this download's reports only. */
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * The app's data directory (and its cache). Paths are relative to it, with "/" between parts; a path
 * that is absolute or climbs out with ".." is refused, so no caller can reach files outside the app's folder.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDataDirectory() })
export abstract class DataDirectory {
  /** Fails when the folder exists already (or, without `recursive`, when its parent is missing). */
  abstract mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  abstract readdir(path: string): Promise<DirEntry[]>;
  /** Fails (NotFoundError in the browser, ENOENT in Node) when nothing is there. */
  abstract stat(path: string, options?: InDirectory): Promise<FileStat>;
  /** The content as Base64. */
  abstract readFile(path: string, options?: InDirectory): Promise<string>;
  /** Writes Base64 content, replacing the file; `recursive` makes the missing folders. */
  abstract writeFile(path: string, base64: string, options?: { recursive?: boolean } & InDirectory): Promise<void>;
  abstract deleteFile(path: string, options?: InDirectory): Promise<void>;
  abstract rmdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** An address the platform can display, open or share the file by. */
  abstract getUri(path: string, options?: InDirectory): Promise<string>;
  /** Copies a file of the data directory to `to` in the chosen directory; gives that copy's path. */
  abstract copy(from: string, to: string, options?: { toDirectory?: Directory }): Promise<string>;
  /**
   * Fetches an address into a file, streaming, with progress reports. A failed answer (not 2xx), a
   * broken transfer or one that ends before its Content-Length fails and leaves no file behind, so a
   * partial file never passes for the download.
   */
  abstract downloadFile(url: string, path: string, options?: DownloadOptions): Promise<{ path: string; size: number }>;
}

/** Whether a failure of `stat` says that nothing is there (rather than that the look-up broke). */
export function isNotFound(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'NotFoundError' || e?.code === 'ENOENT';
}

/**
 * Throws when the body ended before the length the server announced. A compressed answer announces
 * the length of what travelled, not of what was read, so it is not compared.
 */
export function checkDownloadLength(response: Response, bytes: number): void {
  const length = Number(response.headers.get('Content-Length')) || 0;
  const encoding = (response.headers.get('Content-Encoding') ?? '').trim().toLowerCase();
  if (length > 0 && (encoding === '' || encoding === 'identity') && bytes < length) {
    throw new Error(`download ended short: ${bytes} of ${length} bytes`);
  }
}

/** The percentage of a report, or undefined when the server gave no size. */
export function percentOf(progress: DownloadProgress): number | undefined {
  return progress.contentLength > 0 ? (progress.bytes / progress.contentLength) * 100 : undefined;
}

/** The parts of a relative path inside the data directory; throws for anything that could leave it. */
export function pathParts(path: string): string[] {
  if (typeof path !== 'string') throw new Error('path must be a text');
  if (path.includes('\0') || path.includes('\\')) throw new Error(`invalid path: ${path}`);
  if (path.startsWith('/') || /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path)) throw new Error(`absolute path refused: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`path leaves the data directory: ${path}`);
  return parts;
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const clean = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  const bin = atob(clean);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(bin);
}

/** A file's or a blob's content as Base64, read as a data address. */
export function convertBlobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result ?? '');
      resolve(address.substring(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsDataURL(blob);
  });
}

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

/** Browser form: the origin private file system; the cache lives in memory for the page's life. */
export class BrowserDataDirectory extends DataDirectory {
  private root?: Promise<DirHandle>;
  private readonly cache = new Map<string, Blob>();

  private rootDir(): Promise<DirHandle> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('the origin private file system is not available'));
    }
    this.root ??= navigator.storage.getDirectory() as Promise<DirHandle>;
    return this.root;
  }

  private async dir(parts: string[], create = false): Promise<DirHandle> {
    let dir = await this.rootDir();
    for (const p of parts) dir = (await dir.getDirectoryHandle(p, { create })) as DirHandle;
    return dir;
  }

  private async parent(path: string, create = false): Promise<{ dir: DirHandle; name: string }> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (!name) throw new Error('the data directory itself is no file');
    return { dir: await this.dir(parts, create), name };
  }

  private async file(path: string, options?: InDirectory): Promise<Blob> {
    if (options?.directory === 'cache') {
      const blob = this.cache.get(cacheKey(path));
      if (!blob) throw new DOMException(`not found: ${path}`, 'NotFoundError');
      return blob;
    }
    const { dir, name } = await this.parent(path);
    return (await dir.getFileHandle(name)).getFile();
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { dir, name } = await this.parent(path, !!options?.recursive);
    if (await exists(dir, name)) throw new Error(`Directory exists: ${path}`);
    await dir.getDirectoryHandle(name, { create: true });
  }

  async readdir(path: string): Promise<DirEntry[]> {
    const dir = await this.dir(pathParts(path));
    const out: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) out.push({ name, ...(await statOf(handle)) });
    return out;
  }

  async stat(path: string, options?: InDirectory): Promise<FileStat> {
    if (options?.directory === 'cache') {
      const blob = await this.file(path, options);
      return { type: 'file', size: blob.size, mtime: 0 };
    }
    const parts = pathParts(path);
    if (!parts.length) return { type: 'directory', size: 0, mtime: 0 };
    const { dir, name } = await this.parent(path);
    return statOf(await handleOf(dir, name));
  }

  async readFile(path: string, options?: InDirectory): Promise<string> {
    return bytesToBase64(new Uint8Array(await (await this.file(path, options)).arrayBuffer()));
  }

  async writeFile(path: string, base64: string, options?: { recursive?: boolean } & InDirectory): Promise<void> {
    const bytes = base64ToBytes(base64);
    if (options?.directory === 'cache') {
      this.cache.set(cacheKey(path), new Blob([bytes]));
      return;
    }
    const { dir, name } = await this.parent(path, !!options?.recursive);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }

  async deleteFile(path: string, options?: InDirectory): Promise<void> {
    if (options?.directory === 'cache') {
      if (!this.cache.delete(cacheKey(path))) throw new DOMException(`not found: ${path}`, 'NotFoundError');
      return;
    }
    const { dir, name } = await this.parent(path);
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  }

  async rmdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { dir, name } = await this.parent(path);
    await dir.getDirectoryHandle(name);
    await dir.removeEntry(name, { recursive: !!options?.recursive });
  }

  /** An object address of the file as it is now; it lives as long as the page. */
  async getUri(path: string, options?: InDirectory): Promise<string> {
    return URL.createObjectURL(await this.file(path, options));
  }

  async copy(from: string, to: string, options?: { toDirectory?: Directory }): Promise<string> {
    const blob = await this.file(from);
    if (options?.toDirectory === 'cache') {
      this.cache.set(cacheKey(to), blob);
      return to;
    }
    const { dir, name } = await this.parent(to);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
    return to;
  }

  async downloadFile(url: string, path: string, options?: DownloadOptions): Promise<{ path: string; size: number }> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`);
    const contentLength = Number(response.headers.get('Content-Length')) || 0;
    const report = (bytes: number) => options?.onProgress?.({ url, path, bytes, contentLength });
    if (options?.directory === 'cache') {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      const size = await readAll(response.body, (chunk, bytes) => {
        chunks.push(chunk);
        report(bytes);
      });
      checkDownloadLength(response, size);
      this.cache.set(cacheKey(path), new Blob(chunks));
      return { path, size };
    }
    const { dir, name } = await this.parent(path, !!options?.recursive);
    const existed = await exists(dir, name);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      // Written chunks stay in a swap file until close(): a broken transfer replaces nothing.
      const size = await readAll(response.body, async (chunk, bytes) => {
        await writable.write(chunk);
        report(bytes);
      });
      checkDownloadLength(response, size);
      await writable.close();
      return { path, size };
    } catch (err) {
      await writable.abort().catch(() => undefined);
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw err;
    }
  }
}

function cacheKey(path: string): string {
  const parts = pathParts(path);
  if (!parts.length) throw new Error('the cache directory itself is no file');
  return parts.join('/');
}

/** Reads a body to its end, handing on each chunk with the running byte count; gives the total. */
async function readAll(
  body: ReadableStream<Uint8Array>,
  onChunk: (chunk: Uint8Array<ArrayBuffer>, bytes: number) => void | Promise<void>,
): Promise<number> {
  const reader = body.getReader();
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytes;
      bytes += value.byteLength;
      await onChunk(value as Uint8Array<ArrayBuffer>, bytes);
    }
  } finally {
    reader.releaseLock();
  }
}

async function handleOf(dir: DirHandle, name: string): Promise<FileSystemDirectoryHandle | FileSystemFileHandle> {
  try {
    return await dir.getFileHandle(name);
  } catch (err) {
    if ((err as DOMException)?.name !== 'TypeMismatchError') throw err;
    return dir.getDirectoryHandle(name);
  }
}

async function exists(dir: DirHandle, name: string): Promise<boolean> {
  try {
    await handleOf(dir, name);
    return true;
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return false;
    throw err;
  }
}

async function statOf(handle: FileSystemDirectoryHandle | FileSystemFileHandle): Promise<FileStat> {
  if (handle.kind === 'directory') return { type: 'directory', size: 0, mtime: 0 };
  const file = await (handle as FileSystemFileHandle).getFile();
  return { type: 'file', size: file.size, mtime: file.lastModified };
}
