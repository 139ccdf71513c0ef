import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { isAlive } from './stack';

// A private stack on other ports (and its own state folder), held by separate processes the way
// concurrent test runs hold the shared one.
const env = {
  ...process.env,
  ORBANVELLE_STACK_PORT_OFFSET: '20000',
  ORBANVELLE_STACK_DIR: mkdtempSync(join(tmpdir(), 'orbanvelle-stack-')),
};

interface Report { owned: boolean; prosodyPid: number; standinPid: number; runDir: string; done?: string; error?: string }

const holders: ChildProcess[] = [];

function holder() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'lifecycle-holder.ts')], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  holders.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Report> => {
    const r = await lines.next();
    if (r.done) throw new Error('holder exited');
    return JSON.parse(r.value) as Report;
  };
  return {
    child,
    first: next(),
    async run(command: string): Promise<Report> {
      child.stdin!.write(command + '\n');
      const r = await next();
      if (r.error) throw new Error(r.error);
      return r;
    },
  };
}

const exited = (c: ChildProcess) => new Promise((r) => (c.exitCode !== null || c.signalCode ? r(null) : c.once('exit', r)));

afterAll(async () => {
  for (const c of holders) if (c.exitCode === null) c.kill('SIGKILL');
  // Whatever a failed case left running belongs to this test: stop it via the CLI.
  await exited(spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'cli.ts'), 'stop', '--force'], { env, stdio: 'ignore' }));
  rmSync(env.ORBANVELLE_STACK_DIR, { recursive: true, force: true });
});

describe('stack lifecycle', () => {
  it('is shared by its holders and stops when the last one lets go', async () => {
    const a = holder();
    const first = await a.first;
    expect(first.owned).toBe(true);
    const b = holder();
    const second = await b.first;
    expect(second).toMatchObject({ owned: false, prosodyPid: first.prosodyPid, standinPid: first.standinPid, runDir: first.runDir });

    await a.run('stop');
    expect([isAlive(first.prosodyPid), isAlive(first.standinPid)]).toEqual([true, true]);
    await b.run('stop');
    expect([isAlive(first.prosodyPid), isAlive(first.standinPid)]).toEqual([false, false]);
  });

  it('brings a stopped Prosody back in the same run, and recovers from a holder that died', async () => {
    const a = holder();
    const first = await a.first;
    const stopped = await a.run('stopProsody');
    expect(isAlive(first.prosodyPid)).toBe(false);
    expect(stopped.prosodyPid).toBe(0);

    const b = holder();
    const revived = await b.first;
    expect(revived.runDir).toBe(first.runDir);
    expect(isAlive(revived.prosodyPid)).toBe(true);
    expect(revived.prosodyPid).not.toBe(first.prosodyPid);

    const restarted = await b.run('restartProsody');
    expect(restarted.prosodyPid).not.toBe(revived.prosodyPid);
    expect(isAlive(restarted.prosodyPid)).toBe(true);

    // Both holders vanish without letting go; the next one still finds the stack and can stop it.
    a.child.kill('SIGKILL');
    b.child.kill('SIGKILL');
    await Promise.all([exited(a.child), exited(b.child)]);
    const c = holder();
    const found = await c.first;
    expect(found).toMatchObject({ owned: false, prosodyPid: restarted.prosodyPid, standinPid: first.standinPid });
    await c.run('stop');
    expect([isAlive(found.prosodyPid), isAlive(found.standinPid)]).toEqual([false, false]);
  });
});
