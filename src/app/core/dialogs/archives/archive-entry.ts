import { environment } from '../../../../environments/environment';
import { lowerExtension } from '../../files/local-files';

/** One file of the "getfiles" answer, with what the dialog adds to it. */
export interface ArchiveEntry {
  server?: string;
  from?: string;
  to?: string;
  fileName?: string;
  fileSize?: number | string;
  date?: string | number;
  fileType?: string;
  fileUrl?: string;
  imageUrl?: string;
  audio?: boolean;
  exibirBotaoAbrir?: boolean;
  exibirBotaoDownload?: boolean;
  downloading?: boolean;
  downloadProgress?: number;
}

export interface ArchivesAnswer {
  files: ArchiveEntry[];
  pages: number;
  page: number;
  total: number;
}

export enum ArchiveFileKind {
  IMAGE = 'IMAGE',
  VIDEO = 'VIDEO',
  AUDIO = 'AUDIO',
  DOCUMENT = 'DOCUMENT',
  OTHER = 'OTHER',
}

const KINDS: Record<string, ArchiveFileKind> = {};
for (const [kind, exts] of [
  [ArchiveFileKind.IMAGE, 'jpg jpeg png gif bmp svg webp ico'],
  [ArchiveFileKind.VIDEO, 'mp4 avi mkv mov wmv flv webm mpeg 3gp m4v'],
  // Also the containers the app's own voice clips come in.
  [ArchiveFileKind.AUDIO, 'mp3 wav aac flac ogg m4a wma aiff weba oga'],
  [ArchiveFileKind.DOCUMENT, 'pdf txt docx xlsx pptx zip rar iso exe html'],
] as const) {
  for (const ext of exts.split(' ')) KINDS[ext] = kind;
}

/** The kind by the letters after the name's last dot. */
export function kindOf(fileName: string | undefined): ArchiveFileKind {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName ?? '');
  return (m && KINDS[m[1].toLowerCase()]) || ArchiveFileKind.OTHER;
}

/**
 * The entry's address (without a scheme) and the picture of its row. The name is encoded as one
 * path segment, so a name from the server cannot point the address anywhere else.
 */
export function verifyUrl(entry: ArchiveEntry): void {
  if (!entry.server) return;
  const from = entry.from ?? '';
  const domain = from.includes('@') ? from.substring(from.indexOf('@') + 1) : '';
  const name = entry.fileName ?? '';
  entry.fileUrl = `${entry.server}/uploads/${encodeURIComponent(domain)}/${encodeURIComponent(name)}`;
  const kind = kindOf(name);
  if (kind === ArchiveFileKind.IMAGE) entry.imageUrl = `https://${entry.server}/uploads/${encodeURIComponent(domain)}/${encodeURIComponent(name + '_t.jpg')}`;
  else if (kind === ArchiveFileKind.VIDEO) entry.imageUrl = environment.assets + '/images/video.png';
  else if (kind === ArchiveFileKind.AUDIO) entry.audio = true;
  else entry.imageUrl = environment.assets + '/images/doc.png';
}

const SHORT = 20;

/**
 * The name as a row shows it, at most 20 characters: the start and end of the base around "...",
 * and the extension. An extension too long to leave room keeps the start of the name and of the
 * extension instead, so the name is never lost.
 */
export function getShortFileName(name: string): string {
  if (name.length <= SHORT) return name;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return name.substring(0, SHORT) + '...';
  const base = name.substring(0, dot);
  const ext = name.substring(dot);
  const n = Math.floor((17 - ext.length) / 2);
  if (n >= 3) return base.substring(0, n) + '...' + base.substring(base.length - n) + ext;
  return base.substring(0, 10) + '...' + ext.substring(0, 7);
}

const OPEN_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The content type the files dialog opens a file with. */
export function archiveContentType(fileName: string | undefined): string {
  return OPEN_TYPES[lowerExtension(fileName)] ?? 'application/octet-stream';
}
