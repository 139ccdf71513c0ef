import { environment } from '../../../environments/environment';

/**
 * Whether a name (a peer's or the server's) may stand as one file inside the downloads folder:
 * no folders, no control characters, never "." or "..".
 */
export function isSafeFileName(name: string | undefined | null): name is string {
  if (!name || name.length > 255) return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return false;
  return name !== '.' && name !== '..';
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
