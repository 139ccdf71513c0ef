// Bundles the browser platform layers for a page, so their real code runs against the browser's own
// IndexedDB, WebCrypto and origin private file system. Angular is left out: the layers only carry
// its @Injectable() marker.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('./platform-entry.ts', import.meta.url));

let cached: Promise<string> | undefined;

/** A script that defines `window.orbanvellePlatform`. */
export function platformBundle(): Promise<string> {
  cached ??= build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
    plugins: [
      {
        name: 'no-angular',
        setup(b) {
          b.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: 'angular-core', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const Injectable = () => (target) => target;',
            loader: 'js',
          }));
        },
      },
    ],
  }).then((r) => r.outputFiles[0].text);
  return cached;
}
