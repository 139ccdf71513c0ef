// The stand-in of the company's HTTPS web services, run by stack/stack.ts as its own process:
//   node --import tsx stack/standin/main.ts --run-dir DIR
// Secret and paths come from the environment the stack sets.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { seed } from '../seed';
import { createIntakeHandler, createStandinApp, type NotifyPayload } from './app';
import { openDb } from './db';
import { loadRoutes } from './routes';

/**
 * A flag that comes last without a value gives undefined, the same as a missing one.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const runDir = arg('--run-dir');
const env = process.env;
const secret = env['ORBANVELLE_STACK_SECRET'];
// Exit code 2 means missing settings; 3, further down, means a port could not be opened.
if (!runDir || !secret || !env['ORBANVELLE_CERT'] || !env['ORBANVELLE_KEY']) {
  console.error('[standin] needs --run-dir and ORBANVELLE_STACK_SECRET, ORBANVELLE_CERT, ORBANVELLE_KEY');
  process.exit(2);
}
const httpsPort = Number(env['ORBANVELLE_HTTPS_PORT'] ?? 443);
const intakePort = Number(env['ORBANVELLE_INTAKE_PORT'] ?? 5290);
const notifyUrl = env['ORBANVELLE_NOTIFY_URL'] ?? 'http://127.0.0.1:5280/orbanvelle/notify';

async function notify(to: string, suffix: string, payload: NotifyPayload = {}): Promise<void> {
  // An object ticket travels as JSON text inside the JSON body. A string passes unchanged, and an
  // undefined one is left out by the outer stringify.
  const ticket = typeof payload.ticket === 'object' ? JSON.stringify(payload.ticket) : payload.ticket;
  const r = await fetch(notifyUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Orbanvelle-Secret': secret! },
    body: JSON.stringify({ to, suffix, body: payload.body, ticket }),
  });
  // fetch resolves on error statuses too, so without this line a refused notification would look
  // delivered.
  if (!r.ok) throw new Error(`notify ${suffix} to ${to}: ${r.status} ${await r.text()}`);
}

const db = openDb(join(runDir, 'standin.db'), seed);
const instance = createStandinApp({ db, seed, runDir, distDir: env['ORBANVELLE_DIST'], notify });
/**
 * Awaited before any server listens, so no request can arrive while routes are still being
 * registered.
 */
const routes = await loadRoutes(instance.app);
for (const f of routes.failed) console.error(`[standin] routes/${f.file} NOT LOADED: ${f.error}`);
if (routes.failed.length) {
  // Registered only when a file failed; it lets a client read the reasons that otherwise appear
  // just in the log.
  instance.app.get('/__standin/route-errors', () => routes.failed);
}

const tls = { cert: readFileSync(env['ORBANVELLE_CERT']), key: readFileSync(env['ORBANVELLE_KEY']) };
const handler = (req: Parameters<typeof instance.handle>[0], res: Parameters<typeof instance.handle>[1]) => {
  void instance.handle(req, res);
};
const servers: Server[] = [createHttpsServer(tls, handler), createHttpsServer(tls, handler)];
const intake = createHttpServer((req, res) => void createIntakeHandler(instance, secret)(req, res));

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A failed listen is reported as an event, not thrown; this turns a port already in use into a
    // rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

try {
  // Both are required: if either port cannot be opened, the process ends.
  await Promise.all([listen(servers[0], httpsPort, '127.0.0.1'), listen(intake, intakePort, '127.0.0.1')]);
} catch (err) {
  console.error('[standin] cannot listen:', err);
  process.exit(3);
}
// Tried apart from the others because this failure may be harmless. A missing IPv6 loopback is let
// through, but a port in use (EADDRINUSE) on ::1 still ends the process.
try {
  await listen(servers[1], httpsPort, '::1');
} catch (err) {
  // A machine without IPv6 loopback still gets the IPv4 address.
  const code = (err as NodeJS.ErrnoException).code;
  if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
    console.error('[standin] cannot listen on [::1]:', err);
    process.exit(3);
  }
  console.log(`[standin] no IPv6 loopback (${code}); serving 127.0.0.1 only`);
}
console.log(`[standin] pid ${process.pid} on https://127.0.0.1:${httpsPort} and [::1]:${httpsPort}, intake 127.0.0.1:${intakePort}; routes: ${routes.loaded.join(', ')}${routes.failed.length ? `; FAILED: ${routes.failed.map((f) => f.file).join(', ')}` : ''}`);

function shutdown() {
  for (const s of [...servers, intake]) s.close();
  // close() only stops new connections. This drops the open ones too, and the optional call copes
  // with a Node version that lacks the method.
  for (const s of [...servers, intake]) (s as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
  db.close();
  process.exit(0);
}
// Both signals take the same way out, so the database is closed and the exit code is 0 whether the
// stack stops the process or someone presses Ctrl+C.
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
