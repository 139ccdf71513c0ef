const KINDS: Record<string, string> = {};
for (const [kind, exts] of [
  ['image', 'jpg jpeg png gif bmp'],
  // m4a too: voice clips recorded as AAC in MP4 are named so.
  ['audio', 'oga aac weba mid midi mp3 wav m4a'],
  ['video', 'ogv avi mpeg mov mp4 3gp 3g2 webm m4v'],
  ['document', 'doc docx pdf xls xlsx txt csv xml'],
] as const) {
  for (const ext of exts.split(' ')) KINDS[ext] = kind;
}

/** Text after the last "."; empty without a dot or when the only dot starts the name. */
export function getExtension(fileName: string): string {
  if (!fileName) return '';
  const i = fileName.lastIndexOf('.');
  return i <= 0 ? '' : fileName.substring(i + 1);
}

export function getNameWithoutExtension(fileName: string): string {
  if (!getExtension(fileName)) return fileName;
  return fileName.substring(0, fileName.lastIndexOf('.'));
}

/** "image", "audio", "video", "document" or "file". */
export function getFileType(extension: string | undefined | null): string {
  return KINDS[(extension ?? '').toLowerCase()] ?? 'file';
}

let lastId = 0;

/**
 * Time in milliseconds followed by three random digits, read as one number. Ids made in the same
 * millisecond (the copies of one forward) could draw the same digits: each id is above the last.
 */
export function getNewUniqueId(): number {
  const digits = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  const id = Math.max(Number(`${Date.now()}${digits}`), lastId + 1);
  lastId = id;
  return id;
}

const CAPITALS: ReadonlyArray<readonly [RegExp, string]> = [
  [/Ç/g, 'C'],
  [/[ÃÂ]/g, 'A'],
  [/[ÊẼ]/g, 'E'],
  [/[ÎĨÌ]/g, 'I'],
  [/[ÔÕ]/g, 'O'],
  [/[ÛŨ]/g, 'U'],
  [/Ñ/g, 'N'],
];

/** Makes a text safe as a stored file name. */
export function removeSpecialChars(text: string): string {
  if (!text) return text;
  let out = text;
  for (const [re, to] of CAPITALS) out = out.replace(re, to);
  out = out.replace(/[()#"'´“%&:<>?{}|[\]*+/\\]/g, '');
  out = out.replace(/\s+/g, ' ');
  return out.replace(/[€«¯‰¼£ƒ§†]/g, '');
}

export const FileUtils = {
  getExtension,
  getNameWithoutExtension,
  getFileType,
  getNewUniqueId,
  removeSpecialChars,
} as const;
