/*
 * Feeds a request body that is already in memory to busboy and collects its fields and files into
 * one object. A body that cannot be parsed gives undefined instead of an exception, so callers
 * need only one check.
 */
import busboy from 'busboy';
import type { StandinRequest } from './app';

export interface FormFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
  truncated: boolean;
}

export interface Form {
  fields: Record<string, string>;
  files: FormFile[];
}

/** A buffered multipart (or url-encoded) form; undefined when the body is not one. */
export async function readForm(req: StandinRequest, maxFileBytes = 10 * 1024 * 1024): Promise<Form | undefined> {
  let parser: busboy.Busboy;
  try {
    // Busboy throws here when the content type is missing or not a form. Files after the first are
    // dropped.
    parser = busboy({ headers: req.headers, limits: { fileSize: maxFileBytes, files: 1, fields: 32, fieldSize: 64 * 1024 } });
  } catch {
    return undefined;
  }
  const form: Form = { fields: {}, files: [] };
  const done = new Promise<void>((resolve, reject) => {
    parser.on('field', (name, value) => (form.fields[name] = value));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      const file: FormFile = { field, filename: info.filename ?? '', mimeType: info.mimeType, data: Buffer.alloc(0), truncated: false };
      stream.on('data', (c: Buffer) => chunks.push(c));
      // Past the limit the data holds just the first maxFileBytes bytes, and this flag is the only
      // sign of it.
      stream.on('limit', () => (file.truncated = true));
      stream.on('end', () => (file.data = Buffer.concat(chunks)));
      form.files.push(file);
    });
    parser.on('close', () => resolve());
    parser.on('error', reject);
  });
  parser.end(req.body);
  try {
    await done;
  } catch {
    return undefined;
  }
  return form;
}
