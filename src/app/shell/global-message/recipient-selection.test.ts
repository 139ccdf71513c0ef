/*
 * Tests the ticking logic as plain objects, with no Angular test bed. Each test builds its own
 * directory, calls the click handlers the way checkboxes would, then reads the `selected` flags
 * and the list from `recipients()`. The flags sit on the records themselves, so the tests check
 * them on the same objects they handed in. The search test shows that filtering changes only the
 * visible lists.
 */
import { describe, expect, it } from 'vitest';
import { Organization, User } from '../../core/models';
import { RecipientSelection } from './recipient-selection';

/** Two organisations sharing the sector "TI", and one person outside any organisation. */
function directory() {
  // Ana and Matriz begin ticked so the first test can prove that the constructor clears ticks left
  // over on the shared records.
  const ana: User = { jid: 'ana@d', name: 'Ana', organization: 'Matriz', sector: 'TI', selected: true };
  const bia: User = { jid: 'bia@d', name: 'Bia', organization: 'Matriz', sector: 'RH' };
  const caio: User = { jid: 'caio@d', name: 'Caio', organization: 'Filial Belém', sector: 'TI' };
  const davi: User = { jid: 'davi@d', name: 'Davi' };
  const matriz = Object.assign(new Organization('Matriz'), { selected: true });
  matriz.users.push(ana, bia);
  const belem = new Organization('Filial Belém');
  belem.users.push(caio);
  // Davi is in the people list but in no organisation's `users`, so only the pass over all people
  // can reach him.
  const selection = new RecipientSelection([ana, bia, caio, davi], [matriz, belem]);
  return { ana, bia, caio, davi, matriz, belem, selection };
}

const jids = (users: User[]) => users.map((u) => u.jid);

describe('RecipientSelection', () => {
  it('starts with nobody ticked and one sector per name met among the members', () => {
    const { selection, ana, matriz } = directory();
    expect(ana.selected).toBe(false);
    expect(matriz.selected).toBe(false);
    // Sectors follow the order in which members are met: Ana brings TI first, Bia brings RH, and
    // Caio joins the existing TI although he belongs to another organisation.
    expect(selection.setores.map((s) => [s.name, jids(s.users)])).toEqual([
      ['TI', ['ana@d', 'caio@d']],
      ['RH', ['bia@d']],
    ]);
    expect(selection.recipients()).toEqual([]);
  });

  it('an organisation ticks and unticks all its members; unticking it ends send-to-all', () => {
    const { selection, matriz, ana, bia, caio } = directory();
    selection.onClickOrg(matriz);
    expect([matriz.selected, ana.selected, bia.selected, caio.selected]).toEqual([true, true, true, false]);
    expect(jids(selection.recipients())).toEqual(['ana@d', 'bia@d']);

    selection.selecionarTodos(true);
    // Send-to-all has already ticked Matriz, so this click reads true and unticks it with Ana and
    // Bia. Caio and Davi keep their own ticks, which is why they remain recipients once
    // `enviarTodos` is off.
    selection.onClickOrg(matriz);
    expect([matriz.selected, ana.selected, bia.selected, selection.enviarTodos]).toEqual([false, false, false, false]);
    expect(jids(selection.recipients())).toEqual(['caio@d', 'davi@d']);
  });

  it('a sector ticks its members in every tab but leaves the organisations alone', () => {
    const { selection, matriz, belem, ana, caio } = directory();
    selection.onClickSec(selection.setores[0]);
    expect([ana.selected, caio.selected, matriz.selected, belem.selected]).toEqual([true, true, false, false]);
    expect(jids(selection.recipients())).toEqual(['ana@d', 'caio@d']);
  });

  it('unticking one person under send-to-all unticks the organisation and sends only to the ticked', () => {
    const { selection, matriz, bia, belem } = directory();
    selection.selecionarTodos(true);
    expect(jids(selection.recipients())).toEqual(['ana@d', 'bia@d', 'caio@d', 'davi@d']);
    // The handler expects the flag to hold its new state already, so the test sets it before the
    // call, as a bound checkbox would.
    bia.selected = false;
    selection.onClickUsr(bia);
    expect([matriz.selected, belem.selected, selection.enviarTodos]).toEqual([false, true, false]);
    expect(jids(selection.recipients())).toEqual(['ana@d', 'caio@d', 'davi@d']);

    // Ticking her again makes the organisation whole, and ticked, again.
    bia.selected = true;
    selection.onClickUsr(bia);
    expect(matriz.selected).toBe(true);
  });

  it('a person outside any organisation, ticked one by one, is a recipient', () => {
    const { selection, davi } = directory();
    davi.selected = true;
    selection.onClickUsr(davi);
    expect(jids(selection.recipients())).toEqual(['davi@d']);
  });

  it('search folds case and accents, finds people by sector too, and hidden ticks still count', () => {
    const { selection, caio } = directory();
    // Ticks Filial Belém, and with it Caio, before any search runs.
    selection.onClickOrg(selection.unidades[1]);
    selection.filter('BELEM');
    expect(selection.filteredOrganizations.map((o) => o.name)).toEqual(['Filial Belém']);
    selection.filter('ti');
    expect(selection.filteredSectors.map((s) => s.name)).toEqual(['TI']);
    expect(jids(selection.filteredUsers)).toEqual(['ana@d', 'caio@d']);
    selection.filter('ana');
    expect(jids(selection.filteredUsers)).toEqual(['ana@d']);
    // Caio is filtered out of view by "ana" yet still receives the message, because recipients are
    // gathered from the full lists.
    expect(jids(selection.recipients())).toEqual([caio.jid]);
    selection.filter('');
    expect(selection.filteredUsers).toHaveLength(4);
  });
});
