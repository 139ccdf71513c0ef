// A separate process that holds the stack, for the stack's lifecycle test: it starts (or reuses)
// the stack, prints its handle as JSON, then runs one handle method per line read from stdin.
import { createInterface } from 'node:readline';
import { startStack } from './stack';

const handle = await startStack({ reuse: true });
const report = (extra: object = {}) =>
  console.log(JSON.stringify({ owned: handle.owned, prosodyPid: handle.prosodyPid, standinPid: handle.standinPid, runDir: handle.runDir, ...extra }));
report();

for await (const line of createInterface({ input: process.stdin })) {
  const command = line.trim() as 'stop' | 'stopProsody' | 'startProsody' | 'restartProsody';
  try {
    await handle[command]();
    report({ done: command });
  } catch (err) {
    report({ error: String(err) });
  }
  if (command === 'stop') process.exit(0);
}
