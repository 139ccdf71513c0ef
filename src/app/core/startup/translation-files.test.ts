/*
 * Checks every JSON file in the translations folder for keys written twice and for key sets that
 * differ from the Portuguese one. The first check scans the raw text, since parsed data no longer
 * shows a repeat; the second compares sorted key paths of the parsed data.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const DIR = join(__dirname, '../../../assets/i18n');
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.json'));

/** Keys written twice in one object: JSON.parse keeps the last silently, so a merge can override a text unseen. */
function repeatedKeys(text: string): string[] {
  const repeated: string[] = [];
  const objects: Array<{ path: string; keys: Set<string> }> = [];
  // A string is matched whole, so braces inside a text are not taken for structure; a colon after
  // it marks it as a key.
  const pattern = /"((?:[^"\\]|\\.)*)"\s*(:)?|[{}[\]]/g;
  let pendingKey = '';
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    const token = m[0];
    if (token === '{') objects.push({ path: pendingKey, keys: new Set() });
    else if (token === '}') objects.pop();
    if (m[2] === undefined) continue;
    const scope = objects.at(-1)!;
    // Decoding the escapes makes two spellings of the same key compare equal.
    const key = JSON.parse(`"${m[1]}"`) as string;
    if (scope.keys.has(key)) repeated.push(scope.path ? `${scope.path}.${key}` : key);
    scope.keys.add(key);
    pendingKey = scope.path ? `${scope.path}.${key}` : key;
  }
  return repeated;
}

function keyPaths(value: unknown, prefix = ''): string[] {
  // Any non-object is a leaf and gives its path; an empty object gives no path at all.
  if (typeof value !== 'object' || value === null) return [prefix];
  return Object.entries(value).flatMap(([k, v]) => keyPaths(v, prefix ? `${prefix}.${k}` : k));
}

describe('translation files', () => {
  it('finds a key written twice, also inside a section', () => {
    expect(repeatedKeys('{"a": "x", "s": {"b": "1", "b": "2"}, "a": "y"}')).toEqual(['s.b', 'a']);
    expect(repeatedKeys('{"a": {"b": "1"}, "c": {"b": "2"}}')).toEqual([]);
  });

  it.each(FILES)('%s writes each key once', (file) => {
    expect(repeatedKeys(readFileSync(join(DIR, file), 'utf8'))).toEqual([]);
  });

  it('every language has the keys of Portuguese, and no others', () => {
    const pt = keyPaths(JSON.parse(readFileSync(join(DIR, 'pt.json'), 'utf8'))).sort();
    for (const file of FILES) {
      expect(keyPaths(JSON.parse(readFileSync(join(DIR, file), 'utf8'))).sort(), file).toEqual(pt);
    }
  });
});
