import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RouteModule, StandinApp } from './app';

export const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes');

/**
 * Registers every file of routes/ (tests excepted), in name order. A file that fails is reported
 * and skipped: one slice's broken route must not take the shared stand-in down for everyone.
 */
export async function loadRoutes(app: StandinApp): Promise<{ loaded: string[]; failed: { file: string; error: string }[] }> {
  const files = readdirSync(routesDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  const loaded: string[] = [];
  const failed: { file: string; error: string }[] = [];
  for (const f of files) {
    try {
      const mod = (await import(pathToFileURL(join(routesDir, f)).href)) as { default?: RouteModule };
      if (typeof mod.default !== 'function') throw new Error('no default export register(app)');
      mod.default(app);
      loaded.push(f);
    } catch (err) {
      failed.push({ file: f, error: err instanceof Error ? err.stack ?? err.message : String(err) });
    }
  }
  return { loaded, failed };
}
