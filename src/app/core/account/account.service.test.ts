/*
 * Checks by tables of examples the two text rules of the account service, for a new password and
 * for the answer to a picture upload.
 */
import { describe, expect, it } from 'vitest';
import { avatarFileName, validatePassword } from './account.service';

describe('validatePassword', () => {
  it.each([
    ['abc123', false], // no capital
    ['ABC123', false], // no small letter
    ['Abcdef', false], // no digit
    ['Abc12', false], // five characters
    ['Abc123', true],
    ['aB3aB3aB3aB3aB3', true],
    ['Abc 123', false],
    ['Ábc123', false],
    ['Abc123!', false],
    ['', false],
  ])('%j follows the rule: %s', (password, ok) => {
    expect(validatePassword(password)).toBe(ok);
  });
});

describe('avatarFileName', () => {
  it.each([
    ['joao-k2.jpg', 'joao-k2.jpg'],
    ['joao.silva-1.PNG', 'joao.silva-1.PNG'],
    [' a.png\n', 'a.png'],
    ['001: Auth failed. see x.png', undefined],
    ['../x.png', undefined],
    ['pasta/x.jpg', undefined],
    ['x.png.exe', undefined],
    ['x.gif', undefined],
    ['', undefined],
  ])('%j gives %j', (answer, name) => {
    // Surrounding white space is trimmed, so ' a.png\n' gives 'a.png'; a slash, as in
    // 'pasta/x.jpg', is outside the permitted characters and gives undefined.
    expect(avatarFileName(answer)).toBe(name);
  });
});
