import { lowerExtension } from '../../core/files/local-files';

/** The largest file the attach button takes is just under this. */
export const MAX_ATTACH_BYTES = 104_857_600;
export const LONG_PRESS_MS = 500;
export const MAX_VIDEO_SECONDS = 240;

/** The composer's size text: MB or KB with two decimals from 1 MiB or 1 KiB on, else bytes. */
export function composerFileSize(bytes: number): string {
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(2) + ' MB';
  if (bytes >= 1024) return (bytes / 1024).toFixed(2) + ' KB';
  return bytes + ' B';
}

export function isImageFile(type: string | undefined): boolean {
  return !!type && type.startsWith('image/');
}

/**
 * An address of the camera's own picture. A phone gives "http" or "file" addresses; the browser's
 * camera and picker give object ("blob:") addresses.
 */
export function isImageCamera(address: string | undefined): boolean {
  return !!address && (address.startsWith('http') || address.startsWith('file') || address.startsWith('blob:'));
}

export function isImageFileOrCamera(address: string | undefined, file: { type?: string } | undefined): boolean {
  return isImageCamera(address) || (!!file && isImageFile(file.type));
}

/** The text after the last ".", lower-cased; the whole name without one. */
function extensionOf(name: string | undefined): string {
  if (!name) return '';
  return name.includes('.') ? lowerExtension(name) : name.toLowerCase();
}

export function isPdfFile(name: string | undefined): boolean {
  return extensionOf(name) === 'pdf';
}

export function isVideoFile(name: string | undefined): boolean {
  return ['mp4', 'webm', 'ogg'].includes(extensionOf(name));
}

/** Whole minutes, ":" and the seconds in two digits. */
export function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/ogg': 'ogg',
  'video/quicktime': 'mov',
};

/** The extension of a picture's or video's content type; undefined for any other type. */
export function mediaExtension(type: string | undefined): string | undefined {
  const clean = (type ?? '').split(';')[0].trim().toLowerCase();
  return EXTENSION_OF_TYPE[clean] ?? /^(?:image|video)\/(?:x-)?([a-z0-9]+)$/.exec(clean)?.[1];
}

/**
 * The name a photo or video goes out under: the prefix, the time and the extension of what the
 * content really is (a PNG stays a PNG). Only content of no known type is called JPEG or MP4.
 */
export function mediaName(prefix: 'Image' | 'Video', type: string, now = Date.now()): { name: string; type: string } {
  const clean = type.split(';')[0].trim().toLowerCase();
  const ext = mediaExtension(clean);
  if (ext) return { name: `${prefix}_${now}.${ext}`, type: clean };
  return prefix === 'Image' ? { name: `Image_${now}.jpeg`, type: 'image/jpeg' } : { name: `Video_${now}.mp4`, type: 'video/mp4' };
}
