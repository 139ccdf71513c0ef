import { sameText, type StandinApp } from '../app';
import { codes } from '../codes';
import { restrictedAccounts } from '../../seed';


/** "::ffff:127.0.0.1" and "127.0.0.1" are the same client. */
function clientAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/, '');
}

// The server list and the access token of a login.
export default function register(app: StandinApp): void {
  const serversOf = app.db.prepare('SELECT host FROM servers WHERE jid = ? ORDER BY position');
  const passwordOf = app.db.prepare('SELECT password FROM employees WHERE jid = ?');

  // GET /admin/webservice/getservers/<e-mail>: the chat servers of that address, in order; [] for a stranger.
  app.get('/admin/webservice/getservers/:email', (req) => {
    const email = decodeURIComponent(req.params['email']);
    const restricted = restrictedAccounts.find((a) => a.jid === email);
    if (restricted) return restricted.servers;
    return (serversOf.all(email) as { host: string }[]).map((r) => r.host);
  });

  // GET /admin/webservice/gettoken/<e-mail>/<encoded {username, password}>: a fresh token, or an answer code.
  app.encoded(
    'gettoken',
    (req, ctx) => {
      const password = req.encoded['password'] ?? '';
      const restricted = restrictedAccounts.find((a) => a.jid === req.email);
      if (restricted) {
        if (!restricted.allowedAddresses.includes(clientAddress(req.raw.socket.remoteAddress))) return codes.invalidIp;
        return sameText(restricted.password, password) ? ctx.issueToken(req.email) : codes.invalidLogin;
      }
      const row = passwordOf.get(req.email) as { password: string } | undefined;
      if (!row || !sameText(row.password, password)) return codes.invalidLogin;
      return ctx.issueToken(req.email);
    },
    { token: false },
  );
}
