// npm run stack -- start | stop [--force] | status | cert
import { ensureCerts } from './certs';
import { employees, rooms } from './seed';
import { endpoints, stackStatus, startStack, stopRecordedStack } from './stack';

async function start(): Promise<void> {
  const t0 = Date.now();
  const stack = await startStack({ reuse: true });
  const how = stack.owned ? `started in ${Date.now() - t0} ms` : 'already running; reusing it';
  console.log(`Local stack ${how} (Prosody pid ${stack.prosodyPid}, stand-in pid ${stack.standinPid})`);
  console.log(`  run folder: ${stack.runDir}`);
  console.log(`  XMPP:       ${endpoints.websocket}`);
  console.log('');
  console.log(`Open the app at ${endpoints.app}  (the certificate is self-signed: accept it once)`);
  console.log('Demo logins (e-mail / password):');
  const width = Math.max(...employees.map((e) => e.jid.length));
  for (const e of employees) {
    const notes = [
      e.permissions.acessomobile === '0' ? 'no mobile access: the login is refused' : '',
      e.servers[0] !== '127.0.0.1' ? `first server ${e.servers[0]} is down` : '',
    ].filter(Boolean);
    console.log(`  ${e.jid.padEnd(width)}  ${e.password.padEnd(15)} ${e.nome}${notes.length ? '  (' + notes.join('; ') + ')' : ''}`);
  }
  console.log(`Rooms: ${rooms.map((r) => r.name).join(', ')}`);
  console.log('\nCtrl-C stops the stack.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    const left = await stackStatus();
    console.log(left.prosodyAlive || left.standinAlive ? 'Left running: other test runs still use it.' : 'Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  setInterval(() => undefined, 1 << 30);
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  switch (command) {
    case 'start':
      return start();
    case 'stop':
      console.log(await stopRecordedStack(rest.includes('--force')));
      return;
    case 'status': {
      const s = await stackStatus();
      if (!s.state) {
        console.log('No stack is recorded.');
        return;
      }
      console.log(JSON.stringify(s, null, 2));
      return;
    }
    case 'cert':
      console.log(ensureCerts());
      return;
    default:
      console.error('usage: npm run stack -- start | stop [--force] | status | cert');
      process.exit(2);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
