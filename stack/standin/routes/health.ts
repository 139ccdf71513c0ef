import type { StandinApp } from '../app';

// Liveness for the stack's start-up poll, and an echo of encoded parameters that shows the
// smallest handler of each kind.
export default function register(app: StandinApp): void {
  app.get('/__standin/health', () => ({ pid: process.pid }));

  // GET /admin/webservice/echoparams/<e-mail>/<encoded {username, token, ...}>
  app.encoded('echoparams', (req) => ({ email: req.email, params: req.encoded }));

  // GET /__standin/whoami with the headers jid and token.
  app.get('/__standin/whoami', (req) => ({ jid: req.jid }), { headerAuth: true });
}
