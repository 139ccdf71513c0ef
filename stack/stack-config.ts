// Where the local stack lives: its ports and addresses, its state folder, and its error type.
import { dirname, join } from 'node:path';
import { runRoot, stackDir } from './certs';

// The stack's own tests run a second, private stack beside the shared one: they move every port by
// ORBANVELLE_STACK_PORT_OFFSET and keep their state in ORBANVELLE_STACK_DIR. Nothing else sets these.
const offset = Number(process.env['ORBANVELLE_STACK_PORT_OFFSET'] ?? 0);
export const stateRoot = process.env['ORBANVELLE_STACK_DIR'] ?? runRoot;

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

export const repoDir = dirname(stackDir);
export const statePath = join(stateRoot, 'state.json');
export const lockPath = join(stateRoot, 'lock');
export const leasesDir = join(stateRoot, 'leases');
export const runsDir = join(stateRoot, 'runs');
export const distDir = join(repoDir, 'dist', 'orbanvelle', 'browser');
export const startTimeoutMs = 20_000;

export class StackError extends Error {}
