import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDataDirectory } from '../../../testing/node-platform';
import { base64ToBytes, bytesToBase64, pathParts } from './data-directory';

describe('data directory paths', () => {
  it.each(['../x', 'a/../../x', 'Orbanvelle/../..', '/etc/passwd', 'C:/x', 'file:///etc/passwd', 'a\\..\\b', 'a\0b'])(
    'refuses %j',
    (path) => expect(() => pathParts(path)).toThrow(),
  );

  it('accepts relative paths, folding empty and "." parts', () => {
    expect(pathParts('Orbanvelle/')).toEqual(['Orbanvelle']);
    expect(pathParts('./Orbanvelle//a.txt')).toEqual(['Orbanvelle', 'a.txt']);
    expect(pathParts('')).toEqual([]);
  });

  it('Base64 round trip of every byte value, also from a data URL', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const b64 = bytesToBase64(bytes);
    expect(base64ToBytes(b64)).toEqual(bytes);
    expect(base64ToBytes('data:;base64,' + b64)).toEqual(bytes);
  });
});

describe('NodeDataDirectory', () => {
  let dir: NodeDataDirectory;
  afterEach(() => dir.dispose());

  it('mkdir, write, list, stat, read and delete inside its folder only', async () => {
    dir = new NodeDataDirectory();
    await dir.mkdir('Orbanvelle/', { recursive: true });
    await expect(dir.mkdir('Orbanvelle/')).rejects.toThrow(/exists/);
    await expect(dir.mkdir('x/y')).rejects.toThrow();
    await dir.writeFile('Orbanvelle/a/b.bin', bytesToBase64(new Uint8Array([1, 2, 3])), { recursive: true });
    expect(await dir.readdir('Orbanvelle')).toMatchObject([{ name: 'a', type: 'directory' }]);
    expect(await dir.stat('Orbanvelle/a/b.bin')).toMatchObject({ type: 'file', size: 3 });
    expect(await dir.readFile('Orbanvelle/a/b.bin')).toBe('AQID');
    await expect(dir.readFile('../outside')).rejects.toThrow(/leaves/);
    await dir.deleteFile('Orbanvelle/a/b.bin');
    expect(existsSync(join(dir.root, 'Orbanvelle/a/b.bin'))).toBe(false);
    await dir.rmdir('Orbanvelle', { recursive: true });
    expect(await dir.readdir('')).toEqual([]);
  });
});
