import { reply, type StandinApp } from '../app';
import { newsPosts } from '../../seed';

// The information-panel API: GET /v1/painelinformativo (headers jid and token) answers
// {"posts": [...]}, newest first; the posts' pictures are drawn here as SVG banners.

const COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#ef6c00'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function banner(title: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">` +
    `<rect width="600" height="240" fill="${colour}"/>` +
    `<circle cx="520" cy="50" r="90" fill="#ffffff" fill-opacity="0.12"/>` +
    `<text x="32" y="200" font-family="sans-serif" font-size="34" fill="#ffffff">${escapeXml(title)}</text></svg>`
  );
}

export default function register(app: StandinApp): void {
  app.db.exec(`CREATE TABLE IF NOT EXISTS news_posts (
    id INTEGER PRIMARY KEY,
    assunto TEXT NOT NULL,
    texto TEXT NOT NULL,
    created_at TEXT NOT NULL,
    imagem_url TEXT NOT NULL DEFAULT '',
    jid_usuario TEXT NOT NULL DEFAULT ''
  )`);
  if ((app.db.prepare('SELECT COUNT(*) AS n FROM news_posts').get() as { n: number }).n === 0) {
    const insert = app.db.prepare(
      'INSERT INTO news_posts (id, assunto, texto, created_at, imagem_url, jid_usuario) VALUES (@id, @assunto, @texto, @created_at, @imagem_url, @jid_usuario)',
    );
    app.db.transaction(() => newsPosts.forEach((p) => insert.run(p)))();
  }
  const allPosts = app.db.prepare('SELECT * FROM news_posts ORDER BY created_at DESC, id DESC');
  const postOf = app.db.prepare('SELECT assunto FROM news_posts WHERE id = ?');

  app.get('/v1/painelinformativo', () => ({ posts: allPosts.all() }), { headerAuth: true });

  app.get('/v1/painelinformativo/imagens/:name', (req) => {
    const m = /^(\d+)\.svg$/.exec(req.params['name']);
    const post = m ? (postOf.get(Number(m[1])) as { assunto: string } | undefined) : undefined;
    if (!post) return reply(404, 'not found');
    return reply(200, banner(post.assunto, COLOURS[Number(m![1]) % COLOURS.length]), { 'Content-Type': 'image/svg+xml' });
  });
}
