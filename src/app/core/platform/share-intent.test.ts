/*
 * Checks how a stored share becomes the items the app receives, and that the two web manifests
 * agree with each other and with the constants in share-intent. The first part calls sharedItems
 * directly, without IndexedDB or a worker; the second reads the real files under src, so it needs
 * the project root as working directory.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARE_TARGET_MANIFEST, SHARE_TARGET_SCOPE, sharedItems } from './share-intent';

describe('sharedItems', () => {
  const file = (name: string, type: string) => ({ name, type, blob: new Blob(['x']) });

  // In the second case both parts trim to the same string, so the one at index 1 is dropped; in
  // the third both trim to nothing, which lets the subject through.
  it.each([
    ['text and link, one per line', { title: 'Assunto', text: 'Veja isto', url: 'https://a.test/x' }, 'Veja isto\nhttps://a.test/x'],
    ['a link also in the text once', { text: 'https://a.test/x', url: 'https://a.test/x' }, 'https://a.test/x'],
    ['only a subject', { title: '  Assunto  ', text: ' ', url: '' }, 'Assunto'],
  ])('%s', (_what, share, text) => {
    expect(sharedItems(7, share)).toEqual([{ type: 'text/plain', url: text }]);
  });

  // The number after the key is the file's position, by which readFile finds its blob.
  it('files come first, each with an address ending in its name; nothing shared gives no item', () => {
    expect(sharedItems(3, { text: 'legenda', files: [file('ata.pdf', 'application/pdf'), file('dados', '')] })).toEqual([
      { type: 'application/pdf', url: 'orbanvelle-share:3/0/ata.pdf', title: 'ata.pdf', isFile: true },
      { type: 'application/octet-stream', url: 'orbanvelle-share:3/1/dados', title: 'dados', isFile: true },
      { type: 'text/plain', url: 'legenda' },
    ]);
    expect(sharedItems(1, { title: '', text: '', url: '', files: [] })).toEqual([]);
  });
});

describe('the web manifests', () => {
  const read = (name: string) => JSON.parse(readFileSync(resolve('src', name), 'utf8')) as Record<string, unknown>;

  it('the page links one without the share target; the one offered once the worker is in place adds only the target', () => {
    const plain = read('manifest.webmanifest');
    // With the target split off, the rest must equal the plain manifest, so an edit to either
    // belongs in both.
    const { share_target: target, ...rest } = read(SHARE_TARGET_MANIFEST);
    expect(plain['share_target']).toBeUndefined();
    expect(rest).toEqual(plain);
    expect(target).toMatchObject({ action: SHARE_TARGET_SCOPE, method: 'POST', enctype: 'multipart/form-data' });
    expect(readFileSync(resolve('src/index.html'), 'utf8')).toContain('<link rel="manifest" href="manifest.webmanifest">');
  });
});
