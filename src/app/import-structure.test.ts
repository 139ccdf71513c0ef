import madge from 'madge';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The app's areas from the bottom up: an area imports only from its own and lower ones. Files at the
// top of src/app (bootstrap, routes) may import any area; everything may import what lies outside
// src/app (the environments).
const LAYERS: Record<string, number> = { core: 0, directory: 1, conversations: 2, shell: 3, servicedesk: 3 };
const TOP = 4;

const appDir = fileURLToPath(new URL('.', import.meta.url));
const tsConfig = fileURLToPath(new URL('../../tsconfig.json', import.meta.url));

function layerOf(file: string): { area: string; level: number } {
  if (file.startsWith('../')) return { area: '..', level: -1 };
  const area = file.includes('/') ? file.split('/')[0] : '';
  return { area, level: LAYERS[area] ?? TOP };
}

describe('import structure of the app', () => {
  let graph: Record<string, string[]>;
  let circles: string[][];

  beforeAll(async () => {
    // Dynamic imports count: a dialog opened lazily is still a dependency.
    const result = await madge(appDir, { fileExtensions: ['ts'], tsConfig, excludeRegExp: [/\.spec\.ts$/, /\.test\.ts$/] });
    graph = result.obj();
    circles = result.circular();
  }, 60_000);

  it('has no import circle', () => {
    expect(Object.keys(graph).length).toBeGreaterThan(100);
    expect(circles).toEqual([]);
  });

  it('imports no higher area from a lower one', () => {
    const upward: string[] = [];
    for (const [file, deps] of Object.entries(graph)) {
      const from = layerOf(file);
      if (from.level < 0) continue;
      for (const dep of deps) {
        const to = layerOf(dep);
        if (to.area !== from.area && to.level >= from.level && from.level !== TOP) upward.push(`${file} -> ${dep}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('keeps the core headless: only its dialogs import screens', () => {
    const screens = Object.entries(graph)
      .filter(([file]) => file.startsWith('core/') && !file.startsWith('core/dialogs/'))
      .flatMap(([file, deps]) => deps.filter((d) => d.startsWith('core/dialogs/')).map((d) => `${file} -> ${d}`));
    expect(screens).toEqual([]);
  });
});
