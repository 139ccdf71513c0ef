// Starts, finds and stops the local server stack: our own Prosody process and the stand-in of the
// web services, each a child whose pid is the server's. Several test runs share one stack: the
// first starts it, later ones reuse it, and it is stopped when its last holder lets go.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { certPath, ensureCerts } from './certs';
import {
  belongsToRun, httpsStatus, isAlive, prosodyAnswers, prosodyCode, standinAnswers, standinCode, stopPid,
} from './processes';
import {
  checkPortsFree, launchProsody, launchStandin, newRunDir, prosodyPorts, pruneRuns, runPaths, standinPorts,
} from './servers';
import { StackError, endpoints, leasesDir, ports, statePath } from './stack-config';
import { StackState, addLease, liveLeases, readState, withLock, writeState } from './stack-state';

export { StackError, endpoints, isAlive, ports };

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
