import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { PassThrough, type Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { pickEncoding, type Encoding } from './compress';
import type { Db } from './db';

type Row = Record<string, string>;

/** The keys of a directory entry, in the order the service sends them. */
const KEYS = [
  'jid', 'nome', 'unidade', 'setor', 'telefone', 'endereco', 'data_nascimento', 'celular', 'pais', 'estado',
  'cidade', 'cep', 'favoritos', 'avatar', 'ramal', 'email',
] as const;
const FAVORITE_AT = KEYS.indexOf('favoritos');
// Answers kept at once (one per set of favourite marks); a 50,000-employee answer is about 21 MB plain.
const KEPT_ANSWERS = 4;
// Entries written per piece of a streamed answer.
const PIECE = 2000;

interface Forms {
  plain?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * The "getvcards" answer as a real server gives it: compressed as the browser asks, and not rebuilt for
 * every request. Each entry is written as JSON once per change of the directory (triggers on the
 * employees and favourites tables count every change, whoever makes it); an answer differs between
 * askers only by their favourite marks, so each answer is kept, in every form asked for, until the
 * directory changes. The first request after a change streams its answer as it is written.
 */
export class DirectoryAnswers {
  private readonly readVersion;
  private readonly allEmployees;
  private readonly favoritesOf;
  private entries?: { version: number; jids: string[]; before: string[]; after: string[] };
  private readonly answers = new Map<string, Forms>();

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS directory_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT OR IGNORE INTO directory_version (id, version) VALUES (1, 0);
    `);
    for (const table of ['employees', 'favorites']) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_directory AFTER ${event} ON ${table}
                 BEGIN UPDATE directory_version SET version = version + 1 WHERE id = 1; END`);
      }
    }
    this.readVersion = db.prepare('SELECT version FROM directory_version WHERE id = 1').pluck();
    this.allEmployees = db.prepare('SELECT * FROM employees ORDER BY rowid');
    this.favoritesOf = db.prepare('SELECT jid FROM favorites WHERE owner = ?').pluck();
  }

  /** Sends the directory as `asker` sees it. */
  send(asker: string, headers: IncomingHttpHeaders, res: ServerResponse): void {
    const entries = this.currentEntries();
    const favorites = new Set(this.favoritesOf.all(asker) as string[]);
    const marked: number[] = [];
    entries.jids.forEach((jid, i) => favorites.has(jid) && marked.push(i));
    const key = `${entries.version}:${marked.join(',')}`;
    const encoding = pickEncoding(headers);
    const form: keyof Forms = encoding ?? 'plain';
    const answerHeaders: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Accept-Encoding' };
    if (encoding) answerHeaders['Content-Encoding'] = encoding;

    const known = this.answers.get(key);
    if (known?.[form]) {
      // Most recently used last.
      this.answers.delete(key);
      this.answers.set(key, known);
      res.writeHead(200, { ...answerHeaders, 'Content-Length': String(known[form]!.length) });
      res.end(known[form]);
      return;
    }
    res.writeHead(200, answerHeaders);
    const out = encoding ? compressor(encoding) : new PassThrough();
    const kept: Buffer[] = [];
    out.on('data', (chunk: Buffer) => kept.push(chunk));
    out.on('end', () => {
      if (this.entries?.version !== entries.version) return;
      const forms = this.answers.get(key) ?? {};
      forms[form] = Buffer.concat(kept);
      this.answers.delete(key);
      this.answers.set(key, forms);
      while (this.answers.size > KEPT_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
    });
    out.pipe(res);
    // A caller that went away leaves nothing half-written behind.
    res.on('close', () => res.writableFinished || out.destroy());
    this.write(entries, new Set(marked), out);
  }

  private currentEntries(): NonNullable<DirectoryAnswers['entries']> {
    const version = this.readVersion.get() as number;
    if (this.entries?.version === version) return this.entries;
    const jids: string[] = [];
    const before: string[] = [];
    const after: string[] = [];
    for (const row of this.allEmployees.iterate() as Iterable<Row>) {
      const parts = KEYS.map((k) => (k === 'favoritos' ? '' : `${JSON.stringify(k)}:${JSON.stringify(row[k] ?? '')}`));
      jids.push(row['jid']);
      before.push('{' + parts.slice(0, FAVORITE_AT).join(',') + ',"favoritos":');
      after.push(',' + parts.slice(FAVORITE_AT + 1).join(',') + '}');
    }
    this.answers.clear();
    this.entries = { version, jids, before, after };
    return this.entries;
  }

  /** Writes the answer a piece at a time, giving way to the event loop whenever the stream is full. */
  private write(entries: NonNullable<DirectoryAnswers['entries']>, marked: Set<number>, out: Transform): void {
    const { before, after } = entries;
    let i = 0;
    const next = (): void => {
      while (!out.destroyed) {
        const end = Math.min(i + PIECE, before.length);
        let piece = i === 0 ? '{"vcards":[' : '';
        for (let j = i; j < end; j++) piece += (j ? ',' : '') + before[j] + (marked.has(j) ? '1' : '0') + after[j];
        i = end;
        if (i === before.length) {
          out.end(piece + ']}');
          return;
        }
        if (!out.write(piece)) {
          out.once('drain', next);
          return;
        }
      }
    };
    next();
  }
}

function compressor(encoding: Encoding): Transform {
  if (encoding === 'gzip') return createGzip({ level: 6 });
  return createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
}
