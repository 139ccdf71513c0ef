import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reply, type StandinApp } from '../app';
import { employees } from '../../seed';

// Profile pictures at the avatar service: /admin/uploads/avatar/<domain>/<file> and its "_t.jpg"
// thumbnail. The seed names a picture file for some employees; the stand-in answers those with a
// picture the project generates (any served picture will do for a stand-in).
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const candidates = [
  join(repo, 'dist/orbanvelle/browser/assets/images/avatar.jpg'),
  join(repo, 'build/generated-assets/images/avatar.jpg'),
];

export default function register(app: StandinApp): void {
  const seeded = new Set(employees.filter((e) => e.avatar).map((e) => `${e.jid.split('@')[1]}/${e.avatar}`));

  app.get('/admin/uploads/avatar/:domain/:name', (req) => {
    const domain = req.params['domain'];
    const name = req.params['name'].replace(/_t\.jpg$/, '');
    if (!seeded.has(`${domain}/${name}`)) return reply(404, 'not found');
    const file = candidates.find((c) => existsSync(c));
    if (!file) return reply(404, 'not found');
    return reply(200, readFileSync(file), { 'Content-Type': 'image/jpeg' });
  });
}
