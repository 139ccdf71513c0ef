import { HttpHeaders } from '@angular/common/http';
import { decode as decodeWin1252, encode as encodeWin1252 } from 'windows-1252';
import { environment } from '../../../environments/environment';

/**
 * Parameter encoding of the encoded web services: the JSON text as Latin-1 bytes in Base64,
 * every "=" removed and then only the first "/" removed. The server decodes exactly this form.
 */
export function encodeParams(text: string): string {
  let bytes = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 255) {
      throw new Error(`encodeParams: character U+${code.toString(16).toUpperCase().padStart(4, '0')} at ${i} does not fit in Latin-1`);
    }
    bytes += String.fromCharCode(code);
  }
  return btoa(bytes).replace(/=/g, '').replace('/', '');
}

/**
 * Encodes one path segment; "@" stays, so ordinary addresses go out unchanged. "." and ".." are
 * refused: URLs read them (even as "%2E") as steps to another path, whatever the encoding.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new Error(`not a path segment: ${value}`);
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/**
 * The address of an encoded web service's operation for `email`, its parameters encoded already; on the
 * chosen server's web services unless another `base` is given.
 */
export function encodedUrl(operation: string, email: string, params: string, base = environment.webService): string {
  return `${base}/${operation}/${pathSegment(email)}/${params}`;
}

export function getHeadersOfTextContent(): HttpHeaders {
  return new HttpHeaders({ 'Content-Type': 'text/plain; charset=utf-8' });
}

/** The host of an endpoint address: scheme and "www." dropped, up to the first "/". */
export function getUrlServerDomain(address: string): string {
  const rest = address.replace('https://', '').replace('http://', '').replace('www.', '');
  const i = rest.indexOf('/');
  return i < 0 ? rest : rest.substring(0, i);
}

/** The part between the first and a second at sign; empty without one. */
export function getEmailServerDomain(address: string): string {
  if (!address || !address.includes('@')) return '';
  return address.split('@')[1];
}

// --- Repair of names that the directory sends as UTF-8 bytes read as windows-1252 ---

const utf8 = new TextEncoder();

/** The windows-1252 reading of one byte; the five unassigned bytes read as the C1 control of the same code. */
function win1252Char(byte: number): string {
  return decodeWin1252(Uint8Array.of(byte));
}

function brokenForm(ch: string): string {
  return Array.from(utf8.encode(ch), win1252Char).join('');
}

function brokenFormWithControls(ch: string): string {
  return Array.from(utf8.encode(ch), (b) => (b >= 0x80 && b <= 0x9f ? String.fromCharCode(b) : win1252Char(b))).join('');
}

function jsonEscapedForm(ch: string): string {
  return Array.from(utf8.encode(ch), (b) => '\\u' + b.toString(16).padStart(4, '0')).join('');
}

const brokenTwoByte = [
  'ª', '°', 'º',
  'À', 'Á', 'Â', 'Ã', 'Ä', 'Å', 'Ç', 'È', 'É', 'Ê', 'Ë', 'Ì', 'Í', 'Î', 'Ï', 'Ñ', 'Ò', 'Ó', 'Ô', 'Õ', 'Ö', 'Ù', 'Ú', 'Û', 'Ü', 'Ý',
  'á', 'â', 'ã', 'ä', 'ç', 'è', 'é', 'ê', 'ë', 'ì', 'í', 'ñ', 'ó', 'ô', 'õ', 'ö', 'ú',
];
// Capitals whose second byte is a C1 code: some sources keep that byte as the control character itself.
const brokenWithControl = ['Á', 'É', 'Í', 'Ó', 'Ú', 'Ã', 'Õ', 'Ç', 'Ê', 'Ñ', 'Ô'];
const jsonEscaped = [
  'í', 'î', 'ï', 'ñ', 'ò', 'ù', 'û', 'ü', 'ˆ', '¯', '´', '°', '˜', '·',
  '–', '—', '‘', '’', '‚', '“', '”',
];

/** The fixed replacement table, applied in this order. */
export const WIN1252_REPAIRS: ReadonlyArray<readonly [string, string]> = [
  ...brokenTwoByte.map((ch) => [brokenForm(ch), ch] as const),
  ...brokenWithControl.map((ch) => [brokenFormWithControls(ch), ch] as const),
  ...jsonEscaped.map((ch) => [jsonEscapedForm(ch), ch] as const),
];

const REPAIR_OF = new Map(WIN1252_REPAIRS);
const ANY_BROKEN = new RegExp(WIN1252_REPAIRS.map(([broken]) => broken.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')).join('|'), 'g');
// "Ã" and "ª", "°", "º" are repaired from "Ãƒ" and "Âª", "Â°", "Âº", and form a further sequence with the
// character beside them. Only text broken twice holds these pairs; only the table's order repairs it.
const TWICE_BROKEN = /\u00c3(?:\u0192|\u00c2)/;

/**
 * Table repair of directory names; text without broken sequences comes back unchanged. No two
 * sequences of the table overlap, so one pass gives what the table applied in order gives, except
 * for text broken twice.
 */
export function decodeWin1252ToUtf8(text: string): string {
  if (!text) return text;
  if (TWICE_BROKEN.test(text)) return repairInTableOrder(text);
  return text.replace(ANY_BROKEN, (broken) => REPAIR_OF.get(broken)!);
}

export function repairInTableOrder(text: string): string {
  let out = text;
  for (const [broken, ch] of WIN1252_REPAIRS) {
    if (out.includes(broken)) out = out.split(broken).join(ch);
  }
  return out;
}

const REPLACEMENT_UTF8 = [0xef, 0xbf, 0xbd];

/**
 * Full repair: the characters become windows-1252 bytes and the bytes are read as UTF-8.
 * A character windows-1252 lacks, and bytes that are no UTF-8, give the replacement character.
 */
export function decodeToUtf8(text: string): string {
  if (!text) return text;
  const codes = encodeWin1252(text, { mode: 'replacement' });
  const bytes: number[] = [];
  for (const c of codes) {
    if (c > 0xff) bytes.push(...REPLACEMENT_UTF8);
    else bytes.push(c);
  }
  return new TextDecoder('utf-8').decode(Uint8Array.from(bytes));
}

export const WebServiceUtils = {
  encodeParams,
  getHeadersOfTextContent,
  decodeWin1252ToUtf8,
  decodeToUtf8,
  getUrlServerDomain,
  getEmailServerDomain,
} as const;
