import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RouteModule, StandinApp } from './app';

export const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes');

/** Registers every file of routes/ (tests excepted), in name order. */
export async function loadRoutes(app: StandinApp): Promise<string[]> {
  const files = readdirSync(routesDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(routesDir, f)).href)) as { default?: RouteModule };
    if (typeof mod.default !== 'function') throw new Error(`routes/${f} has no default export register(app)`);
    mod.default(app);
  }
  return files;
}
