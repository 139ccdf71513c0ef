import { statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { StandinApp } from '../app';
import type { ArchiveRow, Conversation } from '../archive';
import { codes } from '../codes';
import { archiveOf } from './messages';
import { storedName } from './storage';

// "getfiles": the files a user exchanged, as the conversation files dialog lists them, one page at a time.

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.pdf': 'application/pdf', '.txt': 'text/plain', '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.weba': 'audio/webm',
  '.oga': 'audio/ogg', '.ogg': 'audio/ogg', '.wav': 'audio/wav', '.aac': 'audio/aac', '.mp4': 'video/mp4', '.webm': 'video/webm',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
const WHOLE = /^[1-9]\d{0,5}$/;

function domainOf(jid: string): string {
  const at = jid.indexOf('@');
  return at < 0 ? '' : jid.substring(at + 1);
}

function hostOf(uri: string | null): string | undefined {
  try {
    return uri ? new URL(uri).host : undefined;
  } catch {
    return undefined;
  }
}

export default function register(app: StandinApp): void {
  const archive = archiveOf(app);
  const uploads = join(app.ctx.runDir, 'uploads');
  const isRoom = (jid: string) => jid.endsWith('@' + app.ctx.seed.conferenceDomain);

  // Only files the storage really holds: what the list offers can be downloaded.
  const stored = (r: ArchiveRow) => {
    const name = storedName(r.filename ?? '');
    const folder = resolve(uploads, domainOf(r.sender));
    const path = name ? resolve(folder, name) : '';
    if (!path.startsWith(folder + sep)) return false;
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  };

  app.encoded('getfiles', (req) => {
    const owner = req.email;
    const withJid = req.encoded['with'];
    const page = req.encoded['page'] ?? '1';
    const pageSize = req.encoded['pagesize'] ?? '30';
    if (!WHOLE.test(page) || !WHOLE.test(pageSize) || (withJid !== undefined && (!withJid || withJid.includes('/')))) {
      return codes.invalidInput;
    }
    let c: Conversation | undefined;
    if (withJid) c = isRoom(withJid) ? { kind: 'groupchat', owner, room: withJid } : { kind: 'chat', owner, peer: withJid };
    const all = archive.files(owner, c).filter(stored);
    const size = Number(pageSize);
    const at = Number(page);
    const files = all.slice((at - 1) * size, at * size).map((r) => ({
      server: hostOf(r.fileuri),
      from: r.sender,
      to: r.recipient,
      fileName: r.filename,
      fileSize: Number(r.filesize) || 0,
      date: new Date(r.when_s * 1000).toISOString(),
      fileType: TYPES[extname(r.filename ?? '').toLowerCase()] ?? 'application/octet-stream',
    }));
    return { files, pages: Math.max(1, Math.ceil(all.length / size)), page: at, total: all.length };
  });
}
