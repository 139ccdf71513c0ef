import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureCerts } from '../../stack/certs';

/**
 * Node reads extra CAs only at start: when the stack's certificate is not trusted yet, runs the
 * calling script again with it trusted and exits with that run's status.
 */
export function rerunTrustingStackCert(scriptUrl: string): void {
  if (process.env['NODE_EXTRA_CA_CERTS'] === ensureCerts()) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(scriptUrl), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: ensureCerts() },
  });
  process.exit(r.status ?? 1);
}
