import { lowerExtension } from '../../core/files/local-files';
import { DateLike, toDate } from '../pipes/date-format';

/** The bubble menu's items, in the menu's order; each is also its translation key. */
export type MenuItem = 'abrir' | 'baixar' | 'compartilhar' | 'responder' | 'encaminhar' | 'excluir' | 'reagir';

export interface MenuState {
  /** A conversation message (a ticket message offers at most Download). */
  conversation: boolean;
  isMe: boolean;
  fileType?: string;
  time?: DateLike;
  exibirBotaoAbrir: boolean;
  exibirBotaoDownload: boolean;
  excluirmensagem: boolean;
  /**
   * A ticket's file where no downloads folder is kept (a browser), once it lies on the server: it is
   * opened in a new tab or saved from its address.
   */
  webTicketFile?: boolean;
}

export const DELETE_WINDOW_MS = 10 * 60 * 1000;

/** Own messages may be deleted up to 10 minutes after their time, the 10th minute included. */
export function podeExcluirPeloTempo(time: DateLike, now = Date.now()): boolean {
  const at = toDate(time);
  return !!at && now - at.getTime() <= DELETE_WINDOW_MS;
}

/** Download: any file kind, but an own voice clip (its sender has it). */
function offersDownload(s: MenuState): boolean {
  if (!s.exibirBotaoDownload) return false;
  const t = s.fileType;
  return t === 'image' || t === 'video' || t === 'file' || t === 'document' || (t === 'audio' && !s.isMe);
}

/** What the menu offers now; worked out at every drawing, so Delete leaves once its window closes. */
export function menuItems(s: MenuState, now = Date.now()): MenuItem[] {
  if (!s.conversation && s.webTicketFile) return offersDownload({ ...s, exibirBotaoDownload: true }) ? ['abrir', 'baixar'] : [];
  const items: MenuItem[] = [];
  if (s.exibirBotaoAbrir && s.conversation) items.push('abrir');
  if (offersDownload(s)) items.push('baixar');
  if (!s.conversation) return items;
  items.push('compartilhar', 'responder', 'encaminhar');
  if (s.isMe && s.excluirmensagem && podeExcluirPeloTempo(s.time, now)) items.push('excluir');
  items.push('reagir');
  return items;
}

export const MENU_ICONS: Record<MenuItem, string> = {
  abrir: 'svg_open_in_new',
  baixar: 'svg_download',
  compartilhar: 'svg_share',
  responder: 'svg_reply',
  encaminhar: 'svg_forward',
  excluir: 'svg_delete',
  reagir: 'svg_add_reaction',
};

const OPEN_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/msword',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.ms-excel',
  txt: 'text/plain',
  mp4: 'video/mp4',
};

/** The content type a bubble opens its file with, by the name's extension. */
export function openContentType(fileName: string | undefined): string {
  return OPEN_TYPES[lowerExtension(fileName)] ?? 'application/octet-stream';
}

/** A stored text (escaped markup, line breaks as "<br />") as the plain text another app should get. */
export function plainText(markup: string | undefined): string {
  if (!markup) return '';
  const withBreaks = markup.replace(/<br\s*\/?>/gi, '\n');
  // A parsed document runs no script and loads nothing; only its text is taken.
  const doc = new DOMParser().parseFromString(withBreaks, 'text/html');
  return (doc.body.textContent ?? '').trim();
}

/** "https://" in front of an address without a scheme. */
export function withScheme(uri: string): string {
  return /^https?:\/\//i.test(uri) ? uri : 'https://' + uri;
}
