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

/**
 * The app's data directory. Paths are relative to it, with "/" between parts; a path that is
 * absolute or climbs out with ".." is refused, so no caller can reach files outside the app's folder.
 */
export abstract class DataDirectory {
  /** Fails when the folder exists already (or, without `recursive`, when its parent is missing). */
  abstract mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  abstract readdir(path: string): Promise<DirEntry[]>;
  abstract stat(path: string): Promise<FileStat>;
  /** The content as Base64. */
  abstract readFile(path: string): Promise<string>;
  /** Writes Base64 content, replacing the file; `recursive` makes the missing folders. */
  abstract writeFile(path: string, base64: string, options?: { recursive?: boolean }): Promise<void>;
  abstract deleteFile(path: string): Promise<void>;
  abstract rmdir(path: string, options?: { recursive?: boolean }): Promise<void>;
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

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

/** Browser form: the origin private file system. */
@Injectable()
export class BrowserDataDirectory extends DataDirectory {
  private root?: Promise<DirHandle>;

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

  async stat(path: string): Promise<FileStat> {
    const parts = pathParts(path);
    if (!parts.length) return { type: 'directory', size: 0, mtime: 0 };
    const { dir, name } = await this.parent(path);
    return statOf(await handleOf(dir, name));
  }

  async readFile(path: string): Promise<string> {
    const { dir, name } = await this.parent(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return bytesToBase64(new Uint8Array(await file.arrayBuffer()));
  }

  async writeFile(path: string, base64: string, options?: { recursive?: boolean }): Promise<void> {
    const { dir, name } = await this.parent(path, !!options?.recursive);
    const bytes = base64ToBytes(base64);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    const { dir, name } = await this.parent(path);
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  }

  async rmdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const { dir, name } = await this.parent(path);
    await dir.getDirectoryHandle(name);
    await dir.removeEntry(name, { recursive: !!options?.recursive });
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
