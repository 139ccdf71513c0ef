const OOXML = 'application/vnd.openxmlformats-officedocument.';

/** Known starts of the Base64 content, in the order they are tried. */
const CONTENT_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['JVBERi0', 'application/pdf'],
  ['R0lGODdh', 'image/gif'],
  ['R0lGODlh', 'image/gif'],
  ['iVBORw0KGgo', 'image/png'],
  ['TU0AK', 'image/tiff'],
  ['SUkqA', 'image/tiff'],
  ['/9j/', 'image/jpeg'],
];

/** A ZIP archive ("PK" as Base64): office documents are ZIP archives too, told apart by their extension. */
const ZIP_CONTENT = 'UEs';
const ZIP_KINDS: Readonly<Record<string, string>> = {
  docx: OOXML + 'wordprocessingml.document',
  xlsx: OOXML + 'spreadsheetml.sheet',
  pptx: OOXML + 'presentationml.presentation',
};

/** Content that matches no row: first the extension itself... */
const EXTENSIONS: Readonly<Record<string, string>> = {
  ...ZIP_KINDS,
  zip: 'application/zip',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  csv: 'text/csv',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  wav: 'audio/wav',
};

/** ...then the first of these that the extension begins with. */
const EXTENSION_STARTS: ReadonlyArray<readonly [string, string]> = [
  ['xls', 'application/vnd.ms-excel'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['doc', 'application/msword'],
  ['xml', 'text/xml'],
  ['mpeg', 'video/mpeg'],
  ['mpg', 'video/mpeg'],
  ['txt', 'text/plain'],
];

/** The MIME type of a file from its Base64 content and its name ("unknown" when neither tells). */
export function detectMimeType(base64: string, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A name without a dot counts whole as the extension.
  const extension = (dot < 0 ? fileName : fileName.substring(dot + 1)).toLowerCase() || 'bin';
  const content = base64 ?? '';
  for (const [start, type] of CONTENT_ROWS) if (content.startsWith(start)) return type;
  if (content.startsWith(ZIP_CONTENT)) return ZIP_KINDS[extension] ?? 'application/zip';
  if (EXTENSIONS[extension]) return EXTENSIONS[extension];
  for (const [start, type] of EXTENSION_STARTS) if (extension.startsWith(start)) return type;
  return 'unknown';
}
