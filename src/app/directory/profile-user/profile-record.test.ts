/*
 * Checks how a user-info answer becomes the profile page's record, and which answers are refused.
 * Accepted answers carry exactly the address asked for; the refused ones carry another or none, or
 * are not a plain object.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../../../environments/environment';
import { profileFromUserInfo } from './profile-record';

const JID = 'joao.silva@orbanvelle.test';

describe('profileFromUserInfo', () => {
  it('fills every field, repairs the stored names and builds the full-size picture from the answer', () => {
    // `ã` takes two bytes in UTF-8, which windows-1252 reads as `Ã£`; so `JoÃ£o` has to come out
    // as `João`.
    const user = profileFromUserInfo(
      {
        jid: JID, nome: 'JoÃ£o Silva', setor: 'Tecnologia da InformaÃ§Ã£o', unidade: 'Matriz SÃ£o Paulo', email: 'joao@x.test',
        data_nascimento: '1985-03-14', ramal: 1001, telefone: '+55 11 3333-1001', celular: '', endereco: 'Av. Paulista, 1000',
        cidade: 'São Paulo', estado: 'SP', pais: 'Brasil', cep: '01310-100', avatar: 'joao.jpg', favoritos: 1,
      },
      JID,
    );
    // The number 1001 becomes text, and `favoritos` is not taken over: an extra field would fail
    // this comparison.
    expect(user).toEqual({
      jid: JID, name: 'João Silva', sector: 'Tecnologia da Informação', organization: 'Matriz São Paulo', email: 'joao@x.test',
      dataNascimento: '1985-03-14', ramal: '1001', telefone: '+55 11 3333-1001', celular: '', endereco: 'Av. Paulista, 1000',
      cidade: 'São Paulo', estado: 'SP', pais: 'Brasil', cep: '01310-100', avatar: 'joao.jpg',
      image: environment.avatarURL + 'orbanvelle.test/joao.jpg',
    });
  });

  it('gives the offline picture without an avatar', () => {
    expect(profileFromUserInfo({ jid: JID, nome: 'João' }, JID)?.image).toBe(environment.assets + '/images/offline.jpg');
  });

  it.each([
    ['another person', { jid: 'maria@orbanvelle.test', nome: 'Maria', avatar: 'm.jpg' }],
    ['no jid, with an avatar', { nome: 'Sem JID', avatar: 'x.jpg' }],
    ['the empty answer for a stranger', {}],
    ['a list', [{ jid: JID }]],
    ['a code text', '002 - Invalid token'],
    ['null', null],
  ])('takes nothing from %s', (_what, answer) => {
    // The list holds the right address and is refused for being an array; null needs its own case
    // because its `typeof` is 'object'.
    expect(profileFromUserInfo(answer, JID)).toBeUndefined();
  });
});
