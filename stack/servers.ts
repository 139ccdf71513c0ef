// A run's folder and its two servers: Prosody with the config and seed written for it, and the stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { certDir, certPath, keyPath, stackDir } from './certs';
import { portInUse, prosodyAnswers, readFileSafe, standinAnswers, waitFor } from './processes';
import { groupsFileName, prosodyConfig, prosodyGroups, prosodySeed } from './prosody/config';
import { seed } from './seed';
import { StackError, distDir, endpoints, ports, repoDir, runsDir, statePath } from './stack-config';

/**
 * Only computes paths and creates nothing, so each launcher can call it again for the same run
 * folder and get the same answer. The plugin folder and the certificate files lie outside the run
 * folder and are shared by every run; removing a run doesn't touch them.
 */
export function runPaths(runDir: string) {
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

export function newRunDir(): string {
  // The name starts with the UTC time so that sorting by name sorts by age, which pruneRuns relies
  // on. For example 2026-10-28T09:30:15.123Z becomes 20261028-093015; the pid then separates two
  // runs begun in the same second.
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const runDir = join(runsDir, `${stamp}-${process.pid}`);
  // Creating the deepest folder recursively also creates the run folder and its prosody folder,
  // where the config, the seed and the logs go.
  mkdirSync(runPaths(runDir).prosody.data, { recursive: true });
  return runDir;
}

/** Config and seed are written at every Prosody start, so a restart picks up their changes. */
function writeProsodyFiles(runDir: string, secret: string): void {
  const p = runPaths(runDir);
  writeFileSync(p.prosody.seedFile, JSON.stringify(prosodySeed(seed)), { mode: 0o600 });
  writeFileSync(join(p.prosody.dir, groupsFileName), prosodyGroups(seed), { mode: 0o600 });
  // The config contains the shared secret, hence the owner-only mode, which Node applies only when
  // it creates the file.
  writeFileSync(
    p.prosodyConfig,
    prosodyConfig(seed, p.prosody, { c2s: ports.c2s, http: ports.prosodyHttp, https: ports.prosodyHttps }, secret, endpoints.intake),
    { mode: 0o600 },
  );
}

/** Keeps the newest few finished runs for their logs. */
export function pruneRuns(keep: string): void {
  if (!existsSync(runsDir)) return;
  // The sort puts the oldest first, and the run to keep is left out before counting, so it
  // survives in addition to the four newest others. With six others the first two go. With three,
  // Math.max yields 0; a bare -1 would make slice return two of them for deletion.
  const old = readdirSync(runsDir).map((n) => join(runsDir, n)).filter((d) => d !== keep).sort();
  for (const d of old.slice(0, Math.max(0, old.length - 4))) rmSync(d, { recursive: true, force: true });
}

function spawnLogged(cmd: string, args: string[], logPath: string, env?: NodeJS.ProcessEnv): ChildProcess {
  // Append mode keeps earlier output when a server is started again in the same run folder.
  const out = openSync(logPath, 'a');
  try {
    // Own process group: a Ctrl-C in the terminal reaches the CLI, which stops them by pid.
    const child = spawn(cmd, args, { detached: true, stdio: ['ignore', out, out], env, cwd: repoDir });
    // Lets this process exit while the server goes on running.
    child.unref();
    return child;
  } finally {
    // The child has its own copy of the descriptor by now, so closing ours doesn't cut off its
    // log; it is closed even when spawn throws.
    closeSync(out);
  }
}

export async function launchProsody(runDir: string, secret: string): Promise<number> {
  const p = runPaths(runDir);
  writeProsodyFiles(runDir, secret);
  const child = spawnLogged('prosody', ['--config', p.prosodyConfig, '-F'], p.prosodyConsole);
  // A missing program is reported by an 'error' event after spawn returns, and without a listener
  // Node would throw it as an uncaught exception. The absent pid on the next line turns that case
  // into a readable StackError.
  child.once('error', () => undefined);
  if (!child.pid) throw new StackError(`cannot run prosody (is the Debian package "prosody" installed?)`);
  await waitFor('Prosody', child, () => prosodyAnswers(child.pid!), [p.prosody.log, p.prosodyConsole]);
  return child.pid;
}

export async function launchStandin(runDir: string, secret: string): Promise<number> {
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

/**
 * Probes all ports at once and collects the taken ones before throwing, so a single error names
 * every conflict.
 */
export async function checkPortsFree(list: { port: number; host?: string }[]): Promise<void> {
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

export const prosodyPorts = [{ port: ports.prosodyHttp }, { port: ports.prosodyHttps }, { port: ports.c2s }];
export const standinPorts = [{ port: ports.https }, { port: ports.intake }];
