import { environment } from '../../../environments/environment';

/**
 * A file name from a peer or the server, fit to stand as one name inside the downloads folder:
 * no folders, no control characters, never "." or "..".
 */
export function safeFileName(name: string | undefined | null): string {
  if (!name) return '';
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '.' || clean === '..' ? '' : clean;
}

/** Whether a name may stand as it is for one file inside the downloads folder. */
export function isSafeFileName(name: string | undefined | null): name is string {
  return !!name && name.length <= 255 && safeFileName(name) === name;
}

/** "Orbanvelle/" + the name, or undefined for a name that could leave that folder. */
export function downloadsFilePath(name: string | undefined | null): string | undefined {
  return isSafeFileName(name) ? environment.downloadsPath + name : undefined;
}

/** The text after the last ".", lower-cased; empty without one. */
export function lowerExtension(name: string | undefined | null): string {
  if (!name) return '';
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.substring(i + 1).toLowerCase();
}
