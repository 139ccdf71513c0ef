import { describe, expect, it } from 'vitest';
import { sameId } from './chat-message';
import { Organization } from './organization';

describe('Organization', () => {
  it('adding a listed JID keeps one entry and copies only the five fields', () => {
    const org = new Organization('TI');
    const listed = { jid: 'a@x', name: 'Old', statusBadge: 'avatar-state-success', ramal: '12' };
    org.addUser(listed);
    org.addUser({ jid: 'a@x', name: 'New', organization: 'TI', sector: 'Suporte', email: 'a@x', telefone: '1', ramal: '99' });
    expect(org.users).toHaveLength(1);
    expect(org.users[0]).toBe(listed);
    expect(listed).toMatchObject({ name: 'New', organization: 'TI', sector: 'Suporte', email: 'a@x', telefone: '1' });
    expect(listed.ramal).toBe('12');
    expect(listed.statusBadge).toBe('avatar-state-success');
  });

  it('deleteUser ignores none and unlisted users', () => {
    const org = new Organization('TI');
    org.addUser({ jid: 'a@x' });
    org.deleteUser(undefined);
    org.deleteUser({ jid: 'b@x' });
    org.deleteUser({ jid: 'a@x' });
    expect(org.users).toEqual([]);
  });
});

describe('sameId', () => {
  it.each([
    [123, '123', true],
    ['1700000000000123', 1700000000000123, true],
    ['123', '124', false],
    [undefined, undefined, false],
  ])('%s vs %s -> %s', (a, b, want) => expect(sameId(a as never, b as never)).toBe(want));
});
