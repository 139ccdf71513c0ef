// The stack's processes: alive or not, stopped by pid, the code they run from, and whether they answer.
import { type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { certPath, stackDir } from './certs';
import { StackError, endpoints, startTimeoutMs } from './stack-config';

/** Alive and not a zombie. */
export function isAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

/** The pid is one of this run's servers (its command line names the run folder), not a recycled pid. */
export function belongsToRun(pid: number, runDir: string): boolean {
  if (!isAlive(pid)) return false;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(runDir);
  } catch {
    return false;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function stopPid(pid: number, runDir: string): Promise<void> {
  if (!belongsToRun(pid, runDir)) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 200 && isAlive(pid); i++) await sleep(25);
  if (isAlive(pid)) {
    process.kill(pid, 'SIGKILL');
    for (let i = 0; i < 80 && isAlive(pid); i++) await sleep(25);
  }
}

function tail(path: string, lines = 15): string {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log yet)';
  }
}

/** Hash of the files a server runs from, to notice a stack started from older code. */
function codeHash(files: string[]): string {
  const h = createHash('sha256');
  for (const f of files.sort()) h.update(f).update(readFileSafe(f));
  return h.digest('hex').slice(0, 16);
}

function codeFilesUnder(dir: string, ext: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...codeFilesUnder(p, ext));
    else if (e.name.endsWith(ext) && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}
export function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

// Every Lua module and library Prosody loads from the plugin path counts, not only mod_orbanvelle.
export const prosodyCode = () =>
  codeHash([...codeFilesUnder(join(stackDir, 'prosody'), '.lua'), join(stackDir, 'prosody', 'config.ts'), join(stackDir, 'seed.ts')]);
export const standinCode = () => codeHash([...codeFilesUnder(join(stackDir, 'standin'), '.ts'), join(stackDir, 'seed.ts')]);

async function getJson(url: string, timeoutMs = 1000): Promise<{ status: number; body: any } | undefined> {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const text = await r.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* plain text */
    }
    return { status: r.status, body };
  } catch {
    return undefined;
  }
}

/** HTTPS GET trusting only the stack's certificate (this process may lack NODE_EXTRA_CA_CERTS). */
export function httpsStatus(url: string, host?: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const u = new URL(url);
    const req = httpsRequest(
      { host: host ?? u.hostname, port: u.port || 443, path: u.pathname, ca: readFileSync(certPath), timeout: 1000 },
      (res) => {
        res.resume();
        resolve(res.statusCode);
      },
    );
    req.on('error', () => resolve(undefined));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

export function portInUse(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host });
    s.setTimeout(500);
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
    s.once('timeout', () => { s.destroy(); resolve(false); });
  });
}

export async function prosodyAnswers(pid: number): Promise<boolean> {
  const r = await getJson(endpoints.prosodyReady);
  return r?.status === 200 && r.body?.pid === pid;
}

export async function standinAnswers(pid: number): Promise<boolean> {
  const r = await getJson(endpoints.intakeHealth);
  return r?.status === 200 && r.body?.pid === pid;
}

export async function waitFor(what: string, child: ChildProcess, probe: () => Promise<boolean>, logs: string[]): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `exited with ${signal ?? code}`));
  while (Date.now() < deadline) {
    if (exited) break;
    if (await probe()) return;
    await sleep(25);
  }
  const why = exited ?? `did not answer within ${startTimeoutMs} ms`;
  throw new StackError(
    `${what} (pid ${child.pid}) ${why}.\n` + logs.map((l) => `--- ${l}\n${tail(l)}`).join('\n'),
  );
}
