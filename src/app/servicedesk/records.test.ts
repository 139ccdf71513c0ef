/*
 * Checks how API JSON becomes tickets, details and messages, and how ticket status and priority
 * are turned into labels and the attention marker. Most cases feed loosely typed members, such as
 * numbers as text, and expect either a converted value or undefined. Expected dates are built with
 * the Date constructor, so the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Ticket, detalhesFromJson, mensagemFromJson, parseServerDate, ticketFromJson } from './records';
import { PrioridadeTicketPipe, statusLabel, waitsForUser } from './ticket-status';

describe('records from the API', () => {
  it('a ticket takes only members with a value, converted to their kind', () => {
    const t = ticketFromJson({
      idchamado: '42', assunto: 'Rede', status_idstatus: 0, prioridade: null, excluido: 1, externo: false,
      nome_responsavel: '', created_at: '2025-05-02 13:45:10', updated_at: 'ontem', categoria_idcategoria: 'x',
    });
    // `toMatchObject` with `tags: undefined` checks that the list a new Ticket starts with is
    // cleared when the JSON has no tags.
    expect(t).toMatchObject({ idchamado: 42, assunto: 'Rede', excluido: true, tags: undefined });
    // The first four hold no value (0, null, false, ""); 'ontem' and 'x' do, but fail conversion
    // to a date and a number. Both ways leave the field unset.
    for (const empty of ['status_idstatus', 'prioridade', 'externo', 'nome_responsavel', 'updated_at', 'categoria_idcategoria'] as const) {
      expect(t[empty]).toBeUndefined();
    }
    // A text without a zone is read as local time. Months count from 0, so 4 is May.
    expect(t.created_at).toEqual(new Date(2025, 4, 2, 13, 45, 10));
    expect(statusLabel(t.status_idstatus)).toBe('');
  });

  it.each([
    ['"[]" gives an empty list', '[]', []],
    ['tags keep their members as they stand', '[{"id":"3","nome":"Rede"},{"id":4,"nome":"Peça"}]', [{ id: '3', nome: 'Rede' }, { id: 4, nome: 'Peça' }]],
    ['no member gives no list', undefined, undefined],
    ['a text that is no list gives none', '{"id":1}', undefined],
  ])('tags: %s', (_case, wire, tags) => {
    // The undefined case passes an object without the member at all, not one holding undefined.
    expect(ticketFromJson(wire === undefined ? {} : { tags: wire }).tags).toEqual(tags);
  });

  it('a record made by hand starts with an empty tag list', () => {
    expect(new Ticket().tags).toEqual([]);
  });

  // The general field table for details leaves the name out; it is added only after the id was
  // converted, as with 7 here.
  it('details show a responsible name only with the responsible id', () => {
    expect(detalhesFromJson({ nome_responsavel: 'Ana' }).nome_responsavel).toBeUndefined();
    expect(detalhesFromJson({ nome_responsavel: 'Ana', responsavel_idusuario: 7, closed_at: '2025-05-03T10:00:00.000Z' })).toMatchObject({
      nome_responsavel: 'Ana', responsavel_idusuario: 7, closed_at: new Date('2025-05-03T10:00:00.000Z'), mensagens: [],
    });
  });

  it('a message with a file gets the file fields; one without gets none', () => {
    const url = '127.0.0.1/v1/servicedesk/arquivos/ab/x_1.pdf';
    // Conversion goes both ways: the text '9' becomes the number 9, while the numeric id_upload
    // becomes text. Without a filesize the size is 0, not undefined.
    expect(mensagemFromJson({ arquivo_url: url, id_upload: 1000000123, idchamado_mensagem: '9' })).toMatchObject({
      idchamado_mensagem: 9, fileName: 'x_1.pdf', fileExtension: 'pdf', fileType: 'document', fileSize: 0, fileThumb: url + '_t.jpg', id_upload: '1000000123',
    });
    expect(mensagemFromJson({ arquivo_url: 'host\\pasta\\foto.PNG', filesize: '2048' })).toMatchObject({ fileName: 'foto.PNG', fileType: 'image', fileSize: 2048 });
    // An id_upload alone does not make a file message: without arquivo_url it is dropped.
    const plain = mensagemFromJson({ mensagem: 'oi', id_upload: '5' });
    for (const field of ['fileName', 'fileExtension', 'fileType', 'fileSize', 'fileThumb', 'id_upload'] as const) expect(plain[field]).toBeUndefined();
  });

  it('server dates: both the space and the ISO forms, nothing for an unreadable text', () => {
    // The space form is local time, while the form ending in Z is UTC, hence Date.UTC in the next
    // check.
    expect(parseServerDate('2025-01-31 08:00:00')).toEqual(new Date(2025, 0, 31, 8));
    expect(parseServerDate('2025-01-31T08:00:00.000000Z')).toEqual(new Date(Date.UTC(2025, 0, 31, 8)));
    expect(parseServerDate('31/01/2025')).toBeUndefined();
  });
});

// Number and numeric text are both accepted. No value gives an empty text, but an unknown number
// such as 7 gives undefined.
describe('prioridadeTicket', () => {
  it.each([
    [2, 'Média'],
    ['3', 'Alta'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [7, undefined],
  ])('%s gives %s', (value, text) => {
    expect(new PrioridadeTicketPipe().transform(value)).toBe(text);
  });
});

// For an attendant, statuses 1 and 3 mark tickets of other requesters and 4 marks the attendant's
// own. For anyone else, 4 marks the ticket whoever requested it, and 1 and 3 don't mark one's own.
describe('waitsForUser (the attention marker)', () => {
  const ME = 'eu@orbanvelle.test';
  const OTHER = 'outro@orbanvelle.test';
  it.each([
    [true, 1, OTHER, true],
    [true, 3, OTHER, true],
    [true, 4, ME, true],
    [true, 1, ME, false],
    [true, 3, ME, false],
    [true, 4, OTHER, false],
    [true, 2, OTHER, false],
    [false, 4, OTHER, true],
    [false, 4, ME, true],
    [false, 1, ME, false],
    [false, 3, ME, false],
  ])('attendant %s, status %s, requester %s: %s', (atendente, status, requester, shown) => {
    expect(waitsForUser(Object.assign(new Ticket(), { status_idstatus: status, jid_usuario: requester }), ME, atendente)).toBe(shown);
  });
});
