// Starts, finds and stops the local server stack: our own Prosody process and the stand-in of the
// web services, each a child whose pid is the server's. Several test runs share one stack: the
// first starts it, later ones reuse it, and it is stopped when its last holder lets go.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync,
} from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { certDir, certPath, ensureCerts, keyPath, runRoot, stackDir } from './certs';
import { groupsFileName, prosodyConfig, prosodyGroups, prosodySeed } from './prosody/config';
import { seed } from './seed';

// The stack's own tests run a second, private stack beside the shared one: they move every port by
// ORBANVELLE_STACK_PORT_OFFSET and keep their state in ORBANVELLE_STACK_DIR. Nothing else sets these.
const offset = Number(process.env['ORBANVELLE_STACK_PORT_OFFSET'] ?? 0);
const stateRoot = process.env['ORBANVELLE_STACK_DIR'] ?? runRoot;

export const ports = {
  https: 443 + offset,
  intake: 5290 + offset,
  prosodyHttp: 5280 + offset,
  prosodyHttps: 5281 + offset,
  c2s: 5222 + offset,
} as const;
export const endpoints = {
  app: offset ? `https://127.0.0.1:${ports.https}/` : 'https://127.0.0.1/',
  websocket: `wss://127.0.0.1:${ports.prosodyHttps}/xmpp-websocket`,
  notify: `http://127.0.0.1:${ports.prosodyHttp}/orbanvelle/notify`,
  prosodyReady: `http://127.0.0.1:${ports.prosodyHttp}/orbanvelle/ready`,
  intake: `http://127.0.0.1:${ports.intake}/internal/archive`,
  intakeHealth: `http://127.0.0.1:${ports.intake}/internal/health`,
} as const;

const repoDir = dirname(stackDir);
const statePath = join(stateRoot, 'state.json');
const lockPath = join(stateRoot, 'lock');
const leasesDir = join(stateRoot, 'leases');
const runsDir = join(stateRoot, 'runs');
const distDir = join(repoDir, 'dist', 'orbanvelle', 'browser');
const startTimeoutMs = 20_000;

interface StackState {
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

export interface NotifyPayload {
  body?: string;
  /** An object is sent as its JSON text. */
  ticket?: string | object;
}

export interface StackHandle {
  readonly runDir: string;
  readonly dbPath: string;
  readonly prosodyConfig: string;
  readonly logs: { prosody: string; prosodyConsole: string; standin: string };
  /** Shared secret of the notify endpoint and the archive intake. */
  readonly secret: string;
  /** True when this call started the stack. */
  readonly owned: boolean;
  readonly prosodyPid: number;
  readonly standinPid: number;
  /** Lets go of the stack; it stops when nobody else holds it. */
  stop(): Promise<void>;
  stopProsody(): Promise<void>;
  startProsody(): Promise<void>;
  restartProsody(): Promise<void>;
  /** The web services and the archive intake go down (and come back in the same run, with their data). */
  stopStandin(): Promise<void>;
  startStandin(): Promise<void>;
  /** Headline notice from the server's own address to every resource of `toBareJid`. */
  notify(toBareJid: string, suffix: string, payload?: NotifyPayload): Promise<void>;
  /** A further XMPP account (the stand-in's directory does not learn of it). */
  registerAccount(jid: string, password: string): void;
}

export class StackError extends Error {}

// ---------------------------------------------------------------------------------------------
// Processes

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
function belongsToRun(pid: number, runDir: string): boolean {
  if (!isAlive(pid)) return false;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(runDir);
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stopPid(pid: number, runDir: string): Promise<void> {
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

// Every Lua module and library Prosody loads from the plugin path counts, not only mod_orbanvelle.
const prosodyCode = () =>
  codeHash([...codeFilesUnder(join(stackDir, 'prosody'), '.lua'), join(stackDir, 'prosody', 'config.ts'), join(stackDir, 'seed.ts')]);
const standinCode = () => codeHash([...codeFilesUnder(join(stackDir, 'standin'), '.ts'), join(stackDir, 'seed.ts')]);

// ---------------------------------------------------------------------------------------------
// Probes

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
function httpsStatus(url: string, host?: string): Promise<number | undefined> {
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

function portInUse(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host });
    s.setTimeout(500);
    s.once('connect', () => { s.destroy(); resolve(true); });
    s.once('error', () => resolve(false));
    s.once('timeout', () => { s.destroy(); resolve(false); });
  });
}

async function prosodyAnswers(pid: number): Promise<boolean> {
  const r = await getJson(endpoints.prosodyReady);
  return r?.status === 200 && r.body?.pid === pid;
}

async function standinAnswers(pid: number): Promise<boolean> {
  const r = await getJson(endpoints.intakeHealth);
  return r?.status === 200 && r.body?.pid === pid;
}

async function waitFor(what: string, child: ChildProcess, probe: () => Promise<boolean>, logs: string[]): Promise<void> {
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

// ---------------------------------------------------------------------------------------------
// State, lock, leases

function readState(): StackState | undefined {
  try {
    return JSON.parse(readFileSync(statePath, 'utf8')) as StackState;
  } catch {
    return undefined;
  }
}

function writeState(state: StackState): void {
  writeFileSync(statePath + '.tmp', JSON.stringify(state, null, 2), { mode: 0o600 });
  renameSync(statePath + '.tmp', statePath);
}

async function withLock<T>(fn: () => Promise<T>): Promise<T> {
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

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function addLease(): string {
  mkdirSync(leasesDir, { recursive: true });
  const name = `${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(join(leasesDir, name), '');
  return name;
}

/** Holders still alive, stale leases removed on the way. */
function liveLeases(except?: string): string[] {
  if (!existsSync(leasesDir)) return [];
  const live: string[] = [];
  for (const name of readdirSync(leasesDir)) {
    if (name === except) continue;
    if (isAlive(Number(name.split('-')[0]))) live.push(name);
    else rmSync(join(leasesDir, name), { force: true });
  }
  return live;
}

// ---------------------------------------------------------------------------------------------
// Run folder and servers

function runPaths(runDir: string) {
  const pdir = join(runDir, 'prosody');
  return {
    prosody: {
      dir: pdir,
      data: join(pdir, 'data'),
      log: join(pdir, 'prosody.log'),
      pid: join(pdir, 'prosody.pid'),
      seedFile: join(pdir, 'seed.json'),
      pluginDir: join(stackDir, 'prosody'),
      cert: certPath,
      key: keyPath,
      certDir,
    },
    prosodyConfig: join(pdir, 'prosody.cfg.lua'),
    prosodyConsole: join(pdir, 'console.log'),
    standinLog: join(runDir, 'standin.log'),
    db: join(runDir, 'standin.db'),
  };
}

function newRunDir(): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const runDir = join(runsDir, `${stamp}-${process.pid}`);
  mkdirSync(runPaths(runDir).prosody.data, { recursive: true });
  return runDir;
}

/** Config and seed are written at every Prosody start, so a restart picks up their changes. */
function writeProsodyFiles(runDir: string, secret: string): void {
  const p = runPaths(runDir);
  writeFileSync(p.prosody.seedFile, JSON.stringify(prosodySeed(seed)), { mode: 0o600 });
  writeFileSync(join(p.prosody.dir, groupsFileName), prosodyGroups(seed), { mode: 0o600 });
  writeFileSync(
    p.prosodyConfig,
    prosodyConfig(seed, p.prosody, { c2s: ports.c2s, http: ports.prosodyHttp, https: ports.prosodyHttps }, secret, endpoints.intake),
    { mode: 0o600 },
  );
}

/** Keeps the newest few finished runs for their logs. */
function pruneRuns(keep: string): void {
  if (!existsSync(runsDir)) return;
  const old = readdirSync(runsDir).map((n) => join(runsDir, n)).filter((d) => d !== keep).sort();
  for (const d of old.slice(0, Math.max(0, old.length - 4))) rmSync(d, { recursive: true, force: true });
}

function spawnLogged(cmd: string, args: string[], logPath: string, env?: NodeJS.ProcessEnv): ChildProcess {
  const out = openSync(logPath, 'a');
  try {
    // Own process group: a Ctrl-C in the terminal reaches the CLI, which stops them by pid.
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', out, out], env, cwd: repoDir });
    child.unref();
    return child;
  } finally {
    closeSync(out);
  }
}

async function launchProsody(runDir: string, secret: string): Promise<number> {
  const p = runPaths(runDir);
  writeProsodyFiles(runDir, secret);
  const child = spawnLogged('prosody', ['--config', p.prosodyConfig, '-F'], p.prosodyConsole);
  child.once('error', () => undefined);
  if (!child.pid) throw new StackError(`cannot run prosody (is the Debian package "prosody" installed?)`);
  await waitFor('Prosody', child, () => prosodyAnswers(child.pid!), [p.prosody.log, p.prosodyConsole]);
  return child.pid;
}

async function launchStandin(runDir: string, secret: string): Promise<number> {
  const p = runPaths(runDir);
  const child = spawnLogged(
    process.execPath,
    ['--import', 'tsx', join(stackDir, 'standin', 'main.ts'), '--run-dir', runDir],
    p.standinLog,
    {
      ...process.env,
      ORBANVELLE_STACK_SECRET: secret,
      ORBANVELLE_CERT: certPath,
      ORBANVELLE_KEY: keyPath,
      ORBANVELLE_DIST: distDir,
      ORBANVELLE_HTTPS_PORT: String(ports.https),
      ORBANVELLE_INTAKE_PORT: String(ports.intake),
      ORBANVELLE_NOTIFY_URL: endpoints.notify,
    },
  );
  if (!child.pid) throw new StackError('cannot run the stand-in');
  await waitFor('The stand-in', child, () => standinAnswers(child.pid!), [p.standinLog]);
  const broken = readFileSafe(p.standinLog).split('\n').filter((l) => l.includes(`[standin] routes/`) && l.includes('NOT LOADED'));
  if (broken.length) console.warn(`[stack] the stand-in skipped route files (see ${p.standinLog}):\n${broken.join('\n')}`);
  return child.pid;
}

async function checkPortsFree(list: { port: number; host?: string }[]): Promise<void> {
  const taken: string[] = [];
  await Promise.all(list.map(async ({ port, host }) => {
    if (await portInUse(port, host)) taken.push(`${host ?? '127.0.0.1'}:${port}`);
  }));
  if (taken.length) {
    throw new StackError(
      `port(s) ${taken.join(', ')} are taken by a program that is not a stack recorded in ${statePath}; ` +
      'stop it (or run "npm run stack status") and try again',
    );
  }
}

const prosodyPorts = [{ port: ports.prosodyHttp }, { port: ports.prosodyHttps }, { port: ports.c2s }];
const standinPorts = [{ port: ports.https }, { port: ports.intake }];

// ---------------------------------------------------------------------------------------------
// API

export interface StartOptions {
  /** Use a stack that is already answering instead of failing (default true). */
  reuse?: boolean;
}

export async function startStack({ reuse = true }: StartOptions = {}): Promise<StackHandle> {
  ensureCerts();
  return withLock(async () => {
    let state = readState();
    let owned = false;
    let prosodyUp = !!state && belongsToRun(state.prosodyPid, state.runDir);
    let standinUp = !!state && belongsToRun(state.standinPid, state.runDir);
    if (state && (prosodyUp || standinUp)) {
      if (!reuse && prosodyUp && standinUp) {
        throw new StackError(`a stack is running already (pids ${state.prosodyPid}, ${state.standinPid}, ${state.runDir})`);
      }
      const stale = state.prosodyCode !== prosodyCode() || state.standinCode !== standinCode();
      if (stale && liveLeases().length === 0) {
        // Nobody holds this stack and its code has changed since it started: begin a fresh run.
        await Promise.all([stopPid(state.prosodyPid, state.runDir), stopPid(state.standinPid, state.runDir)]);
        rmSync(statePath, { force: true });
        prosodyUp = standinUp = false;
        state = undefined;
      }
    }
    if (state && (prosodyUp || standinUp)) {
      // A part that was stopped (or died) is started again in the same run, so its data stays.
      if (!prosodyUp) {
        await checkPortsFree(prosodyPorts);
        state.prosodyPid = await launchProsody(state.runDir, state.secret);
        state.prosodyCode = prosodyCode();
        writeState(state);
      } else if (!(await prosodyAnswers(state.prosodyPid))) {
        throw new StackError(`Prosody pid ${state.prosodyPid} does not answer; see ${runPaths(state.runDir).prosody.log}`);
      } else if (state.prosodyCode !== prosodyCode()) {
        // Restarting would drop every session of the other runs; they have to stop it themselves.
        console.warn(`[stack] the running Prosody (pid ${state.prosodyPid}) was started from older stack code; ` +
          'it picks up the change once every run using it has stopped');
      }
      if (standinUp && state.standinCode !== standinCode()) {
        // New or changed routes: the stand-in restarts in place (its data is in the run's database).
        await stopPid(state.standinPid, state.runDir);
        standinUp = false;
      }
      if (!standinUp) {
        await checkPortsFree(standinPorts);
        state.standinPid = await launchStandin(state.runDir, state.secret);
        state.standinCode = standinCode();
        writeState(state);
      } else if (!(await standinAnswers(state.standinPid))) {
        throw new StackError(`stand-in pid ${state.standinPid} does not answer; see ${runPaths(state.runDir).standinLog}`);
      }
    } else {
      await checkPortsFree([...prosodyPorts, ...standinPorts]);
      const secret = randomBytes(24).toString('hex');
      const runDir = newRunDir();
      pruneRuns(runDir);
      const codes = { prosodyCode: prosodyCode(), standinCode: standinCode() };
      const [prosodyPid, standinPid] = await Promise.allSettled([launchProsody(runDir, secret), launchStandin(runDir, secret)]).then(
        async ([a, b]) => {
          if (a.status === 'fulfilled' && b.status === 'fulfilled') return [a.value, b.value];
          // Leave nothing half-started behind.
          if (a.status === 'fulfilled') await stopPid(a.value, runDir);
          if (b.status === 'fulfilled') await stopPid(b.value, runDir);
          throw (a.status === 'rejected' ? a.reason : (b as PromiseRejectedResult).reason);
        },
      );
      state = { runDir, prosodyPid, standinPid, secret, startedBy: process.pid, startedAt: Date.now(), ...codes };
      writeState(state);
      owned = true;
      const wss = await httpsStatus(`https://127.0.0.1:${ports.prosodyHttps}/xmpp-websocket`);
      if (!wss) throw new StackError(`Prosody does not answer on https port ${ports.prosodyHttps}; see ${runPaths(runDir).prosody.log}`);
    }
    return makeHandle(state.runDir, state.secret, owned, addLease());
  });
}

function makeHandle(runDir: string, secret: string, owned: boolean, lease: string): StackHandle {
  const p = runPaths(runDir);
  let stopped = false;
  const current = (): StackState => {
    const s = readState();
    if (!s || s.runDir !== runDir) throw new StackError(`the stack of ${runDir} is no longer running`);
    return s;
  };
  const handle: StackHandle = {
    runDir,
    dbPath: p.db,
    prosodyConfig: p.prosodyConfig,
    logs: { prosody: p.prosody.log, prosodyConsole: p.prosodyConsole, standin: p.standinLog },
    secret,
    owned,
    get prosodyPid() {
      return readState()?.prosodyPid ?? 0;
    },
    get standinPid() {
      return readState()?.standinPid ?? 0;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await withLock(async () => {
        rmSync(join(leasesDir, lease), { force: true });
        const s = readState();
        if (!s || s.runDir !== runDir) return;
        const others = liveLeases(lease);
        const starterLeft = s.released || !isAlive(s.startedBy) || s.startedBy === process.pid;
        if (others.length === 0 && (owned || starterLeft)) {
          await Promise.all([stopPid(s.prosodyPid, runDir), stopPid(s.standinPid, runDir)]);
          rmSync(statePath, { force: true });
        } else if (owned) {
          writeState({ ...s, released: true });
        }
      });
    },
    stopProsody: () =>
      withLock(async () => {
        const s = current();
        await stopPid(s.prosodyPid, runDir);
        writeState({ ...s, prosodyPid: 0 });
      }),
    startProsody: () =>
      withLock(async () => {
        const s = current();
        if (belongsToRun(s.prosodyPid, runDir)) return;
        await checkPortsFree(prosodyPorts);
        writeState({ ...s, prosodyPid: await launchProsody(runDir, s.secret), prosodyCode: prosodyCode() });
      }),
    async restartProsody() {
      await handle.stopProsody();
      await handle.startProsody();
    },
    stopStandin: () =>
      withLock(async () => {
        const s = current();
        await stopPid(s.standinPid, runDir);
        writeState({ ...s, standinPid: 0 });
      }),
    startStandin: () =>
      withLock(async () => {
        const s = current();
        if (belongsToRun(s.standinPid, runDir)) return;
        await checkPortsFree(standinPorts);
        writeState({ ...s, standinPid: await launchStandin(runDir, s.secret), standinCode: standinCode() });
      }),
    async notify(toBareJid, suffix, payload = {}) {
      const ticket = typeof payload.ticket === 'object' ? JSON.stringify(payload.ticket) : payload.ticket;
      const r = await fetch(endpoints.notify, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret },
        body: JSON.stringify({ to: toBareJid, suffix, body: payload.body, ticket }),
      });
      if (!r.ok) throw new StackError(`notify ${suffix} to ${toBareJid}: ${r.status} ${await r.text()}`);
    },
    registerAccount(jid, password) {
      const [user, host] = jid.split('@');
      execFileSync('prosodyctl', ['--config', p.prosodyConfig, 'register', user, host, password], { stdio: 'pipe' });
    },
  };
  return handle;
}

export interface StackStatus {
  state?: StackState;
  prosodyAlive: boolean;
  standinAlive: boolean;
  prosodyAnswers: boolean;
  standinAnswers: boolean;
  holders: string[];
}

export async function stackStatus(): Promise<StackStatus> {
  const state = readState();
  return {
    state: state && { ...state, secret: '(hidden)' },
    prosodyAlive: !!state && belongsToRun(state.prosodyPid, state.runDir),
    standinAlive: !!state && belongsToRun(state.standinPid, state.runDir),
    prosodyAnswers: !!state && (await prosodyAnswers(state.prosodyPid)),
    standinAnswers: !!state && (await standinAnswers(state.standinPid)),
    holders: liveLeases(),
  };
}

/** Stops the recorded stack whoever started it (the CLI's "stop"); refuses while others hold it unless forced. */
export async function stopRecordedStack(force = false): Promise<string> {
  return withLock(async () => {
    const s = readState();
    if (!s) return 'no stack is recorded';
    const holders = liveLeases();
    if (holders.length && !force) {
      return `still held by pid(s) ${holders.map((h) => h.split('-')[0]).join(', ')}; use "stop --force" to stop it anyway`;
    }
    await Promise.all([stopPid(s.prosodyPid, s.runDir), stopPid(s.standinPid, s.runDir)]);
    rmSync(statePath, { force: true });
    for (const h of holders) rmSync(join(leasesDir, h), { force: true });
    return `stopped Prosody ${s.prosodyPid} and the stand-in ${s.standinPid} (${s.runDir})`;
  });
}

export { certPath };
