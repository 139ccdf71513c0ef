import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const stackDir = dirname(fileURLToPath(import.meta.url));
export const runRoot = join(stackDir, '.run');
export const certDir = join(runRoot, 'certs');
export const certPath = join(certDir, 'cert.pem');
export const keyPath = join(certDir, 'key.pem');

// One self-signed certificate serves as the servers' certificate and as the CA that Node and the
// browser are told to trust, so it needs CA:TRUE and every name the clients dial.
const altNames = [
  'DNS:localhost',
  'DNS:orbanvelle.test',
  'DNS:conference.orbanvelle.test',
  'IP:127.0.0.1',
  'IP:::1',
];
const stampPath = join(certDir, 'names.txt');

function stillGood(): boolean {
  if (!existsSync(certPath) || !existsSync(keyPath) || !existsSync(stampPath)) return false;
  if (readFileSync(stampPath, 'utf8') !== altNames.join(',')) return false;
  try {
    // Renew a month before it runs out.
    const validTo = Date.parse(new X509Certificate(readFileSync(certPath)).validTo);
    return validTo - Date.now() > 30 * 24 * 3600 * 1000;
  } catch {
    return false;
  }
}

/** Makes the stack's certificate once; later calls only check it. Returns the certificate's path. */
export function ensureCerts(): string {
  if (stillGood()) return certPath;
  mkdirSync(certDir, { recursive: true });
  const tmpKey = `${keyPath}.${process.pid}.tmp`;
  const tmpCert = `${certPath}.${process.pid}.tmp`;
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '825',
      '-keyout', tmpKey, '-out', tmpCert,
      '-subj', '/CN=Orbanvelle local stack',
      '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,digitalSignature,keyEncipherment,keyCertSign',
      '-addext', 'extendedKeyUsage=serverAuth',
      '-addext', `subjectAltName=${altNames.join(',')}`,
    ],
    { stdio: 'ignore' },
  );
  // Several test runs may start at once: write beside and rename so nobody reads half a file.
  renameSync(tmpKey, keyPath);
  renameSync(tmpCert, certPath);
  writeFileSync(stampPath, altNames.join(','));
  return certPath;
}
