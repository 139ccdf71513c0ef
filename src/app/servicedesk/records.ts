import { MensagemTicket } from '../core/models/ticket-message';
import { getExtension, getFileType } from '../core/utils/file-utils';

export { MensagemTicket };

// The service desk's records and how each is built from the API's JSON. Ticket, details and message
// fields are taken only when the member holds a value (not absent, null, false, 0 or ""); the small
// lookup records (department, tag, category, attendant) take their members always.

type Json = Record<string, unknown>;
type Kind = 'number' | 'text' | 'date' | 'flag';

export interface Departamento {
  id: number;
  nome: string;
}

export interface Tag {
  id: number;
  nome: string;
}

export interface Categoria {
  id: number;
  nome: string;
}

/** An attendant who can be made responsible for a ticket. */
export interface Responsavel {
  jid: string;
  nome: string;
  departamento: string;
}

/** The request that creates a ticket; the first six fields go to the server, in this order. */
export class NovoTicket {
  jid = '';
  assunto = '';
  departamento_iddepartamento = 0;
  mensagem = '';
  prioridade = 2;
  categoria_idcategoria?: number;
  uploadProgress = 0;
  uploadError = '';
  uploading = false;
}

export interface RespostaCria {
  id?: number;
}

export class Ticket {
  assunto?: string;
  categoria_idcategoria?: number;
  created_at?: Date;
  departamento_iddepartamento?: number;
  email?: string;
  empresa_idempresa?: number;
  excluido?: boolean;
  externo?: boolean;
  hash_url?: string;
  idchamado?: number;
  nome?: string;
  prioridade?: number;
  status_idstatus?: number;
  telefone?: string;
  updated_at?: Date;
  jid_usuario?: string;
  nome_usuario?: string;
  departamento_nome?: string;
  jid_responsavel?: string;
  nome_responsavel?: string;
  avaliacao?: number;
  categoria_nome?: string;
  /** None when built from JSON without the member; a record made by hand starts with an empty list. */
  tags?: Tag[] = [];
}

export class DetalhesTicket extends Ticket {
  closed_at?: Date;
  responsavel_idusuario?: number;
  usuario_idusuario?: number;
  /** The thread as loaded so far, oldest first. */
  mensagens: MensagemTicket[] = [];
  carregandoMensagens = false;
}

const TICKET_FIELDS: ReadonlyArray<readonly [keyof Ticket, Kind]> = [
  ['assunto', 'text'],
  ['categoria_idcategoria', 'number'],
  ['created_at', 'date'],
  ['departamento_iddepartamento', 'number'],
  ['email', 'text'],
  ['empresa_idempresa', 'number'],
  ['excluido', 'flag'],
  ['externo', 'flag'],
  ['hash_url', 'text'],
  ['idchamado', 'number'],
  ['nome', 'text'],
  ['prioridade', 'number'],
  ['status_idstatus', 'number'],
  ['telefone', 'text'],
  ['updated_at', 'date'],
  ['jid_usuario', 'text'],
  ['nome_usuario', 'text'],
  ['departamento_nome', 'text'],
  ['jid_responsavel', 'text'],
  ['nome_responsavel', 'text'],
  ['avaliacao', 'number'],
  ['categoria_nome', 'text'],
];

const DETAILS_FIELDS: ReadonlyArray<readonly [keyof DetalhesTicket, Kind]> = [
  ...TICKET_FIELDS.filter(([name]) => name !== 'nome_responsavel'),
  ['closed_at', 'date'],
  ['responsavel_idusuario', 'number'],
  ['usuario_idusuario', 'number'],
];

const MESSAGE_FIELDS: ReadonlyArray<readonly [keyof MensagemTicket, Kind]> = [
  ['arquivo_url', 'text'],
  ['atendente_idusuario', 'number'],
  ['chamado_idchamado', 'number'],
  ['created_at', 'date'],
  ['excluido', 'flag'],
  ['idchamado_mensagem', 'number'],
  ['jid_atendente', 'text'],
  ['jid_usuario', 'text'],
  ['mensagem', 'text'],
  ['nome_atendente', 'text'],
  ['nome_usuario', 'text'],
  ['updated_at', 'date'],
  ['usuario_idusuario', 'number'],
];

/** Whether a member holds a value: not absent, null, false, 0 or "". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A server date text ("2024-05-01 13:45:10", ISO forms); undefined when unreadable. */
export function parseServerDate(value: unknown): Date | undefined {
  if (value instanceof Date) return isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = typeof value === 'string' ? value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2') : value;
  const date = new Date(text);
  return isNaN(date.getTime()) ? undefined : date;
}

function converted(value: unknown, kind: Kind): unknown {
  switch (kind) {
    case 'number': {
      const n = Number(value);
      return Number.isFinite(n) && n !== 0 ? n : undefined;
    }
    case 'text':
      return String(value);
    case 'date':
      return parseServerDate(value);
    case 'flag':
      return true;
  }
}

function fill<T extends object>(target: T, json: Json, fields: ReadonlyArray<readonly [keyof T, Kind]>): T {
  for (const [name, kind] of fields) {
    const value = json[name as string];
    if (!hasValue(value)) continue;
    const v = converted(value, kind);
    if (v !== undefined) (target as Record<keyof T, unknown>)[name] = v;
  }
  return target;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The wire's tag list: a text holding a JSON array of {id, nome}, kept as they stand. Without the
 * member there is no list; a text that is no such array gives none as well.
 */
export function tagsFromWire(value: unknown): Tag[] | undefined {
  if (!hasValue(value)) return undefined;
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list)) return undefined;
  return list.filter(isObject).map((t) => ({ id: t['id'] as number, nome: t['nome'] as string }));
}

export function ticketFromJson(json: Json): Ticket {
  const ticket = fill(new Ticket(), json, TICKET_FIELDS);
  ticket.tags = tagsFromWire(json['tags']);
  return ticket;
}

export function detalhesFromJson(json: Json): DetalhesTicket {
  const details = fill(new DetalhesTicket(), json, DETAILS_FIELDS);
  // Without a responsible attendant's id the name is a leftover: show none.
  if (details.responsavel_idusuario !== undefined && hasValue(json['nome_responsavel'])) {
    details.nome_responsavel = String(json['nome_responsavel']);
  }
  details.tags = tagsFromWire(json['tags']);
  return details;
}

/** The file of a message: its name is the address's last part after "/" or "\". */
export function fileNameOf(address: string): string {
  const parts = address.split(/[/\\]/);
  return parts[parts.length - 1];
}

export function mensagemFromJson(json: Json): MensagemTicket {
  const message = fill(new MensagemTicket(), json, MESSAGE_FIELDS);
  if (message.arquivo_url) {
    const size = Number(json['filesize']);
    message.fileSize = hasValue(json['filesize']) && Number.isFinite(size) ? size : 0;
    message.fileName = fileNameOf(message.arquivo_url);
    message.fileExtension = getExtension(message.fileName);
    message.fileType = getFileType(message.fileExtension);
    message.fileThumb = message.arquivo_url + '_t.jpg';
    if (hasValue(json['id_upload'])) message.id_upload = String(json['id_upload']);
  }
  return message;
}

export function departamentoFromJson(json: Json): Departamento {
  return { id: Number(json['id']), nome: String(json['nome'] ?? '') };
}

export const tagFromJson = departamentoFromJson as (json: Json) => Tag;
export const categoriaFromJson = departamentoFromJson as (json: Json) => Categoria;

export function responsavelFromJson(json: Json): Responsavel {
  return { jid: String(json['jid'] ?? ''), nome: String(json['nome'] ?? ''), departamento: String(json['departamento'] ?? '') };
}

export function respostaCriaFromJson(json: Json): RespostaCria {
  const id = Number(json['id']);
  return hasValue(json['id']) && Number.isFinite(id) ? { id } : {};
}
