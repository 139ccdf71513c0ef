// Node forms of the platform layers, for tests and scripts. Real SQLite (better-sqlite3) and a real
// temp folder; the rest are in memory and can be driven by the test.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { AppLifecycle, ManualAppLifecycle } from '../app/core/platform/app-lifecycle';
import { BackgroundMode, BackgroundTask } from '../app/core/platform/background';
import { CredentialStore } from '../app/core/platform/credential-store';
import {
  DataDirectory,
  DirEntry,
  Directory,
  DownloadOptions,
  FileStat,
  InDirectory,
  base64ToBytes,
  bytesToBase64,
  checkDownloadLength,
  pathParts,
} from '../app/core/platform/data-directory';
import { Camera } from '../app/core/platform/camera';
import { DeviceInfo } from '../app/core/platform/device-info';
import { FileOpener } from '../app/core/platform/file-opener';
import { FilePicker } from '../app/core/platform/file-picker';
import { Haptics } from '../app/core/platform/haptics';
import { ShareSheet } from '../app/core/platform/share-sheet';
import { VoiceRecorder } from '../app/core/platform/voice-recorder';
import {
  FakeCamera,
  FakeVoiceRecorder,
  QueuedFilePicker,
  RecordingFileOpener,
  RecordingHaptics,
  RecordingShareSheet,
} from './media-fakes';
import { KeyValueStore } from '../app/core/platform/key-value-store';
import { TabStore } from '../app/core/platform/tab-store';
import {
  PermissionState,
  PushAction,
  PushNotification,
  PushNotifications,
  PushPermission,
} from '../app/core/platform/push-notifications';
import {
  EngineSqlitePlugin,
  SqlEngine,
  SqlEngineDatabase,
  SqlRunResult,
  SqlValue,
  SqlitePlugin,
} from '../app/core/platform/sqlite-plugin';
import { ReceivedShare, ShareIntent } from '../app/core/platform/share-intent';
import { Platform } from '../app/core/services/globals.service';

export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** The tab's store in memory; hand the same one to a second injector to stand for a reload of the tab. */
export class MemoryTabStore extends TabStore {
  readonly entries = new Map<string, string>();

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** The file a named database lives in under a folder, as the plugin names it on a phone. */
export function databaseFile(directory: string, database: string): string {
  return nodePath.join(directory, `${database}SQLite.db`);
}

/** better-sqlite3 engine: files under `directory`, or one in-memory database per open when none. */
export class BetterSqliteEngine implements SqlEngine {
  constructor(readonly directory?: string) {}

  async open(database: string, readonly: boolean): Promise<SqlEngineDatabase> {
    const file = this.directory ? databaseFile(this.directory, database) : ':memory:';
    return new BetterSqliteDatabase(new Database(file, { readonly: readonly && file !== ':memory:' }));
  }
}

class BetterSqliteDatabase implements SqlEngineDatabase {
  constructor(private readonly db: Database.Database) {}

  all(sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[] {
    return this.db.prepare(sql).all(...params) as Record<string, SqlValue>[];
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const r = this.db.prepare(sql).run(...params);
    return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
  }

  async save(): Promise<void> {
    // better-sqlite3 writes through to its file.
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The phone's SQL plugin over better-sqlite3; give a folder to keep databases across "restarts". */
export class NodeSqlitePlugin extends EngineSqlitePlugin {
  constructor(readonly directory?: string) {
    super(new BetterSqliteEngine(directory));
  }
}

export class MemoryCredentialStore extends CredentialStore {
  readonly entries = new Map<string, string>();
  /** When set, every call fails with it. */
  failWith?: unknown;

  async get(account: string): Promise<string | undefined> {
    if (this.failWith !== undefined) throw this.failWith;
    return this.entries.get(account.toLowerCase());
  }

  async set(account: string, password: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    if (!account) throw new Error('no account given');
    this.entries.set(account.toLowerCase(), password);
  }

  async delete(account: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.entries.delete(account.toLowerCase());
  }
}

/** The data directory as a real folder (a fresh temp folder unless one is given), and a cache folder beside it. */
export class NodeDataDirectory extends DataDirectory {
  readonly root: string;
  readonly cacheRoot: string;

  constructor(root?: string) {
    super();
    this.root = root ?? mkdtempSync(nodePath.join(tmpdir(), 'orbanvelle-data-'));
    this.cacheRoot = mkdtempSync(nodePath.join(tmpdir(), 'orbanvelle-cache-'));
  }

  /** The real file of a relative path; refuses paths that leave the folder. */
  resolve(path: string, directory: Directory = 'data'): string {
    return nodePath.join(directory === 'cache' ? this.cacheRoot : this.root, ...pathParts(path));
  }

  private file(path: string, options?: InDirectory): string {
    const full = this.resolve(path, options?.directory);
    if (full === this.root || full === this.cacheRoot) throw new Error('the data directory itself is no file');
    return full;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const full = this.resolve(path);
    if (full === this.root || (await exists(full))) throw new Error(`Directory exists: ${path}`);
    await fs.mkdir(full, { recursive: !!options?.recursive });
  }

  async readdir(path: string): Promise<DirEntry[]> {
    const full = this.resolve(path);
    const names = await fs.readdir(full);
    return Promise.all(names.map(async (name) => ({ name, ...(await statOf(nodePath.join(full, name))) })));
  }

  async stat(path: string, options?: InDirectory): Promise<FileStat> {
    return statOf(this.resolve(path, options?.directory));
  }

  async readFile(path: string, options?: InDirectory): Promise<string> {
    return bytesToBase64(await fs.readFile(this.resolve(path, options?.directory)));
  }

  async writeFile(path: string, base64: string, options?: { recursive?: boolean } & InDirectory): Promise<void> {
    const full = this.file(path, options);
    if (options?.recursive) await fs.mkdir(nodePath.dirname(full), { recursive: true });
    await fs.writeFile(full, base64ToBytes(base64));
  }

  async deleteFile(path: string, options?: InDirectory): Promise<void> {
    const full = this.resolve(path, options?.directory);
    if ((await fs.stat(full)).isDirectory()) throw new Error(`not a file: ${path}`);
    await fs.unlink(full);
  }

  async rmdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const full = this.resolve(path);
    if (full === this.root) throw new Error('the data directory itself cannot be removed');
    await fs.rm(full, { recursive: !!options?.recursive });
  }

  async getUri(path: string, options?: InDirectory): Promise<string> {
    const full = this.file(path, options);
    await fs.stat(full);
    return 'file://' + full;
  }

  async copy(from: string, to: string, options?: { toDirectory?: Directory }): Promise<string> {
    await fs.copyFile(this.file(from), this.file(to, { directory: options?.toDirectory }));
    return to;
  }

  async downloadFile(url: string, path: string, options?: DownloadOptions): Promise<{ path: string; size: number }> {
    const full = this.file(path, options);
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`download failed: HTTP ${response.status}`);
    const contentLength = Number(response.headers.get('Content-Length')) || 0;
    if (options?.recursive) await fs.mkdir(nodePath.dirname(full), { recursive: true });
    // Into a side file first, renamed at the end: a broken transfer leaves nothing under the name.
    const part = `${full}.part-${process.pid}-${Date.now()}`;
    const out = await fs.open(part, 'w');
    let bytes = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        await out.write(chunk);
        bytes += chunk.byteLength;
        options?.onProgress?.({ url, path, bytes, contentLength });
      }
      checkDownloadLength(response, bytes);
      await out.close();
      await fs.rename(part, full);
      return { path, size: bytes };
    } catch (err) {
      await out.close().catch(() => undefined);
      await fs.rm(part, { force: true });
      throw err;
    }
  }

  /** Removes both folders (test clean-up); `keepData` leaves a data folder that outlives the test. */
  async dispose(keepData = false): Promise<void> {
    if (!keepData) await fs.rm(this.root, { recursive: true, force: true });
    await fs.rm(this.cacheRoot, { recursive: true, force: true });
  }
}

async function exists(full: string): Promise<boolean> {
  try {
    await fs.stat(full);
    return true;
  } catch {
    return false;
  }
}

async function statOf(full: string): Promise<FileStat> {
  const s = await fs.stat(full);
  return s.isDirectory()
    ? { type: 'directory', size: 0, mtime: s.mtimeMs }
    : { type: 'file', size: s.size, mtime: s.mtimeMs };
}

export class FixedDeviceInfo extends DeviceInfo {
  constructor(public platform: Platform = 'web') {
    super();
  }

  async getPlatform(): Promise<Platform> {
    return this.platform;
  }
}

/** Push notifications driven by the test: the answer to the permission and the registration outcome. */
export class FakePushNotifications extends PushNotifications {
  permission: PermissionState | Error = 'granted';
  /** The id a registration delivers, or an error for `registrationError$`; undefined delivers nothing yet. */
  outcome?: { id: string } | { error: unknown };
  registerCalls = 0;
  readonly registration$ = new Subject<string>();
  readonly registrationError$ = new Subject<unknown>();
  readonly received$ = new Subject<PushNotification>();
  readonly actionPerformed$ = new Subject<PushAction>();

  async requestPermissions(): Promise<PushPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.registerCalls++;
    const outcome = this.outcome;
    if (!outcome) return;
    setTimeout(() => {
      if ('id' in outcome) this.registration$.next(outcome.id);
      else this.registrationError$.next(outcome.error);
    }, 0);
  }
}

export class RecordingBackgroundMode extends BackgroundMode {
  readonly calls: ('enable' | 'disable')[] = [];
  enabled = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

/** Runs the task from a timer, like the browser form, and records which tasks were finished. */
export class RecordingBackgroundTask extends BackgroundTask {
  readonly started: string[] = [];
  readonly finished: string[] = [];
  private next = 0;

  async beforeExit(task: () => void | Promise<void>): Promise<string> {
    const id = `task-${++this.next}`;
    this.started.push(id);
    setTimeout(() => void Promise.resolve().then(task), 0);
    return id;
  }

  async finish(taskId: string): Promise<void> {
    this.finished.push(taskId);
  }
}

/** Shares driven by the test: `deliver` queues one and raises the event, file contents come from `files`. */
export class FakeShareIntent extends ShareIntent {
  available = true;
  /** Every share kept, in order of arrival, until finished. */
  readonly waiting: ReceivedShare[] = [];
  /** Base64 content by address; an address missing here cannot be read. */
  readonly files = new Map<string, string>();
  readonly shareReceived$ = new Subject<void>();
  private readonly given = new Set<ReceivedShare>();
  private keys = 0;

  deliver(share: ReceivedShare): void {
    this.waiting.push({ ...share, key: String(++this.keys) });
    this.shareReceived$.next();
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async getReceivedShare(): Promise<ReceivedShare> {
    const share = this.waiting.find((s) => !this.given.has(s));
    if (!share) return {};
    this.given.add(share);
    return share;
  }

  async finishShare(share: ReceivedShare): Promise<void> {
    const at = this.waiting.findIndex((s) => s.key === share.key);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  /** A new start of the app: what was given and not finished is given again. */
  restart(): void {
    this.given.clear();
  }

  async readFile(url: string): Promise<string> {
    const content = this.files.get(url);
    if (content === undefined) throw new Error(`cannot read ${url}`);
    return content;
  }
}

export interface NodePlatform {
  lifecycle: ManualAppLifecycle;
  keyValue: MemoryKeyValueStore;
  tab: MemoryTabStore;
  sqlite: NodeSqlitePlugin;
  credentials: MemoryCredentialStore;
  dataDirectory: NodeDataDirectory;
  device: FixedDeviceInfo;
  push: FakePushNotifications;
  backgroundMode: RecordingBackgroundMode;
  backgroundTask: RecordingBackgroundTask;
  share: FakeShareIntent;
  filePicker: QueuedFilePicker;
  camera: FakeCamera;
  voiceRecorder: FakeVoiceRecorder;
  haptics: RecordingHaptics;
  fileOpener: RecordingFileOpener;
  shareSheet: RecordingShareSheet;
}

export interface NodePlatformOptions {
  platform?: Platform;
  /** Folder for the SQL databases; in memory when absent. */
  sqliteDirectory?: string;
  /** Folder used as the data directory; a fresh temp folder when absent. */
  dataDirectory?: string;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    lifecycle: new ManualAppLifecycle(),
    keyValue: new MemoryKeyValueStore(),
    tab: new MemoryTabStore(),
    sqlite: new NodeSqlitePlugin(options.sqliteDirectory),
    credentials: new MemoryCredentialStore(),
    dataDirectory: new NodeDataDirectory(options.dataDirectory),
    device: new FixedDeviceInfo(options.platform ?? 'web'),
    push: new FakePushNotifications(),
    backgroundMode: new RecordingBackgroundMode(),
    backgroundTask: new RecordingBackgroundTask(),
    share: new FakeShareIntent(),
    filePicker: new QueuedFilePicker(),
    camera: new FakeCamera(),
    voiceRecorder: new FakeVoiceRecorder(),
    haptics: new RecordingHaptics(),
    fileOpener: new RecordingFileOpener(),
    shareSheet: new RecordingShareSheet(),
  };
}

/** Providers of the given Node platform (a fresh one when none is given). */
export function provideNodePlatform(platform: NodePlatform = createNodePlatform()): Provider[] {
  return [
    { provide: AppLifecycle, useValue: platform.lifecycle },
    { provide: KeyValueStore, useValue: platform.keyValue },
    { provide: TabStore, useValue: platform.tab },
    { provide: SqlitePlugin, useValue: platform.sqlite },
    { provide: CredentialStore, useValue: platform.credentials },
    { provide: DataDirectory, useValue: platform.dataDirectory },
    { provide: DeviceInfo, useValue: platform.device },
    { provide: PushNotifications, useValue: platform.push },
    { provide: BackgroundMode, useValue: platform.backgroundMode },
    { provide: BackgroundTask, useValue: platform.backgroundTask },
    { provide: ShareIntent, useValue: platform.share },
    { provide: FilePicker, useValue: platform.filePicker },
    { provide: Camera, useValue: platform.camera },
    { provide: VoiceRecorder, useValue: platform.voiceRecorder },
    { provide: Haptics, useValue: platform.haptics },
    { provide: FileOpener, useValue: platform.fileOpener },
    { provide: ShareSheet, useValue: platform.shareSheet },
  ];
}
