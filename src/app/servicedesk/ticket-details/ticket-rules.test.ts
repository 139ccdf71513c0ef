/*
 * Checks the plain rules behind the ticket details page: which menu entries a status, a role and
 * the state of the details give, when an attendant no longer has a part in a ticket, and how text,
 * picked files and clips are shaped for sending. The functions are called directly, without a
 * component or TestBed. The menu rows spread the result of menuStatus into menuEntries, so each
 * row covers both together.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, menuStatus, ticketLeftUser } from './ticket-menu';
import { clearString, clipFile, pickedFile } from './ticket-send';

describe('the details page menu', () => {
  // Status 9 and a missing status get the same entries as 2, so a value outside the open ones ends
  // in "avaliar" and "reabrir", not in "fechar".
  it.each([
    // status, attendant, entries
    [1, false, ['pesquisar', 'fechar']],
    [3, false, ['pesquisar', 'fechar']],
    [4, true, ['pesquisar', 'tag', 'responsavel', 'fechar']],
    [2, false, ['pesquisar', 'avaliar', 'reabrir']],
    [2, true, ['pesquisar', 'tag', 'responsavel', 'avaliar', 'reabrir']],
    [9, false, ['pesquisar', 'avaliar', 'reabrir']],
    [undefined, true, ['pesquisar', 'tag', 'responsavel', 'avaliar', 'reabrir']],
  ] as const)('status %s, attendant %s: %j', (status, atendente, entries) => {
    expect(menuEntries({ atendente, hasDetails: true, ...menuStatus(status) })).toEqual(entries);
  });

  it('without details it offers only the search, whatever the role and the last status', () => {
    expect(menuEntries({ atendente: true, hasDetails: false, statusOpen: true, statusClose: false })).toEqual(['pesquisar']);
  });

  const ME = 'maria@x';
  // The first row alone gives true: it needs the attendant role, a responsible who is someone
  // else, and a ticket opened by another user. Each later row breaks one of these.
  it.each([
    ['an attendant, another attendant responsible', { jid_usuario: 'joao@x', jid_responsavel: 'italo@x' }, true, true],
    ['an attendant, responsible herself', { jid_usuario: 'joao@x', jid_responsavel: ME }, true, false],
    ['an attendant, nobody responsible', { jid_usuario: 'joao@x' }, true, false],
    ['an attendant on her own ticket', { jid_usuario: ME, jid_responsavel: 'italo@x' }, true, false],
    ['a requester', { jid_usuario: ME, jid_responsavel: 'italo@x' }, false, false],
  ])('%s', (_case, details, atendente, left) => {
    expect(ticketLeftUser(details, ME, atendente)).toBe(left);
    // Status 1 would give entries by itself, so the empty list shows that `left` outranks it and
    // removes even the search.
    if (left) expect(menuEntries({ atendente, hasDetails: true, left, ...menuStatus(1) })).toEqual([]);
  });
});

describe('what a press of send hands over', () => {
  it('line breaks and a typed \\r\\n become <br />', () => {
    expect(clearString('um\ndois\r\ntrês\\r\\nquatro')).toBe('um<br />dois<br />três<br />quatro');
  });

  it.each([
    ['foto.png', 'image/png', 'captured_image.png', 'image/png'],
    ['IMG.JPG', 'image/jpeg', 'captured_image.jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif', 'captured_image.gif', 'image/gif'],
    ['Relatório.PDF', 'application/pdf', 'Relatório.PDF', 'application/pdf'],
    ['notas.txt', 'text/plain', 'notas.txt', 'text/plain'],
  ])('a picked %s (%s) goes as %s of type %s, with its own content', async (name, type, sentName, sentType) => {
    const file = new File(['conteúdo'], name, { type });
    const sent = pickedFile(file);
    expect([sent.name, sent.type, sent.size]).toEqual([sentName, sentType, file.size]);
    // `toBe` compares identity: the picked file itself is handed over, not a copy.
    expect(sent.blob).toBe(file);
  });

  it('a clip goes under the time with the extension and type of its recording', async () => {
    // "AAEC" is base64 for the bytes 0, 1, 2, hence the size 3; passing 1234 as the time makes the
    // name predictable.
    const sent = clipFile({ name: 'recording_1.webm', path: '', data: 'AAEC', type: 'audio/webm' }, 1234);
    expect([sent.name, sent.type, sent.size]).toEqual(['audio_1234.webm', 'audio/webm', 3]);
    expect([...new Uint8Array(await sent.blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });
});
