import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reply, type StandinApp } from '../app';
import { codes } from '../codes';
import { readForm } from '../form';
import { employees } from '../../seed';

// Profile pictures at the avatar service: /admin/uploads/avatar/<domain>/<file> and its "_t.jpg"
// thumbnail. The seed names a picture file for some employees; the stand-in answers those with a
// picture the project generates (any served picture will do for a stand-in). "uploadAvatar" stores
// a new picture under the run folder and answers its file name.
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const candidates = [
  join(repo, 'dist/orbanvelle/browser/assets/images/avatar.jpg'),
  join(repo, 'build/generated-assets/images/avatar.jpg'),
];

const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

const DOMAIN = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** "jpg" or "png" from the picture's own bytes, whatever its name says. */
function pictureKind(data: Buffer): 'jpg' | 'png' | undefined {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

export default function register(app: StandinApp): void {
  const seeded = new Set(employees.filter((e) => e.avatar).map((e) => `${e.jid.split('@')[1]}/${e.avatar}`));
  const uploaded = join(app.ctx.runDir, 'avatars');
  const setAvatar = app.db.prepare('UPDATE employees SET avatar = ? WHERE jid = ?');

  // POST /admin/usuario/uploadAvatar/<e-mail>/<{username, token}>, form field AVATAR: the new file name.
  app.encoded(
    'uploadAvatar',
    async (req) => {
      const form = await readForm(req);
      const file = form?.files.find((f) => f.field === 'AVATAR');
      if (!file || file.truncated) return codes.invalidInput;
      const kind = pictureKind(file.data);
      if (!kind) return codes.invalidInput;
      const [local, domain] = req.email.split('@');
      if (!local || !domain || !DOMAIN.test(domain)) return codes.invalidInput;
      const name = `${local.replace(/[^A-Za-z0-9._-]/g, '_')}-${Date.now().toString(36)}.${kind}`;
      mkdirSync(join(uploaded, domain), { recursive: true });
      writeFileSync(join(uploaded, domain, name), file.data);
      setAvatar.run(name, req.email);
      return name;
    },
    { service: 'usuario', method: 'POST' },
  );

  app.get('/admin/uploads/avatar/:domain/:name', (req) => {
    const domain = req.params['domain'];
    const name = req.params['name'].replace(/_t\.jpg$/, '');
    // Uploaded names are ours: letters, digits, "-", "_" and one extension.
    const own = /^[A-Za-z0-9._-]+\.(jpg|png)$/.exec(name);
    if (own && DOMAIN.test(domain) && !name.startsWith('.')) {
      const path = join(uploaded, domain, name);
      if (existsSync(path)) return reply(200, readFileSync(path), { 'Content-Type': PICTURE_TYPES[own[1]] });
    }
    if (!seeded.has(`${domain}/${name}`)) return reply(404, 'not found');
    const file = candidates.find((c) => existsSync(c));
    if (!file) return reply(404, 'not found');
    return reply(200, readFileSync(file), { 'Content-Type': 'image/jpeg' });
  });
}
