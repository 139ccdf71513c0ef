// The stack's record (state.json), the lock around every change of it, and the leases of its holders.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAlive, readFileSafe, sleep } from './processes';
import { StackError, leasesDir, lockPath, stateRoot, statePath } from './stack-config';

export interface StackState {
  runDir: string;
  prosodyPid: number;
  standinPid: number;
  secret: string;
  startedBy: number;
  startedAt: number;
  /** Set when the starter stopped while others still held the stack; the last holder stops it. */
  released?: boolean;
  /** Hashes of the code each server was started from. */
  prosodyCode?: string;
  standinCode?: string;
}

export function readState(): StackState | undefined {
  try {
    return JSON.parse(readFileSync(statePath, 'utf8')) as StackState;
  } catch {
    return undefined;
  }
}

export function writeState(state: StackState): void {
  writeFileSync(statePath + '.tmp', JSON.stringify(state, null, 2), { mode: 0o600 });
  renameSync(statePath + '.tmp', statePath);
}

export async function withLock<T>(fn: () => Promise<T>): Promise<T> {
  mkdirSync(stateRoot, { recursive: true });
  const deadline = Date.now() + 60_000;
  const mine = `${process.pid}:${randomBytes(4).toString('hex')}`;
  for (;;) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeFileSync(fd, mine);
      closeSync(fd);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(readFileSafe(lockPath).split(':')[0]);
      // A holder that died left its lock behind.
      if (holder && !isAlive(holder)) rmSync(lockPath, { force: true });
      if (Date.now() > deadline) throw new StackError(`stack lock ${lockPath} held by pid ${holder} for 60 s`);
      await sleep(30);
    }
  }
  try {
    return await fn();
  } finally {
    if (readFileSafe(lockPath) === mine) rmSync(lockPath, { force: true });
  }
}


export function addLease(): string {
  mkdirSync(leasesDir, { recursive: true });
  const name = `${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(join(leasesDir, name), '');
  return name;
}

/** Holders still alive, stale leases removed on the way. */
export function liveLeases(except?: string): string[] {
  if (!existsSync(leasesDir)) return [];
  const live: string[] = [];
  for (const name of readdirSync(leasesDir)) {
    if (name === except) continue;
    if (isAlive(Number(name.split('-')[0]))) live.push(name);
    else rmSync(join(leasesDir, name), { force: true });
  }
  return live;
}
