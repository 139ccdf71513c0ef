#!/usr/bin/env node
// Runs after `ng build` (npm's postbuild): makes the login page come in one round trip after the
// document on a slow network, and leaves compressed copies for the server.
//  - the scripts are minified once more: joining the chunks of the first bundle into one (the build's
//    NG_BUILD_OPTIMIZE_CHUNKS) renames clashing names with suffixes, which a second pass takes out.
//  - index.html names, in its head, everything the first page needs, so the browser asks for all of it
//    at once instead of finding each file only after the one before has arrived: the scripts, the two
//    Latin faces of the font, and (by a tiny inline script that reads the stored choices) the
//    translation file, the logo and the login page's icons.
//  - every script but the polyfills starts with V8's compile hint: the browser compiles all its functions
//    as it loads the script (ahead of the click, for the first pages), instead of each at its first call,
//    inside the wait the user sees; first compiles were about a quarter of the page's work from the login
//    click to the first rows. The polyfills' code all runs while the page loads anyway.
//  - every text file of the build gets its smallest brotli (<file>.br) and gzip (<file>.gz) copy, which
//    the stand-in sends to a browser that asks for that encoding.
// Usage: node scripts/finish-build.mjs [distDir]
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { transform } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist/orbanvelle/browser'));
const indexPath = join(dist, 'index.html');

// What the login page asks for once it runs: keep in step with the start-up's languages, the login
// page's logo and its icons (src/app/shell/login/login.page.html).
const LANGUAGES = ['pt', 'en', 'es', 'it', 'fr'];
const LOGIN_ICONS = ['settings', 'info'];
const MARK = 'data-first-page-hints';

/** The page's module scripts and every file they import statically, each once (what runs before the first page). */
function initialScripts(html) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !existsSync(join(dist, file))) return;
    found.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  for (const m of html.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)) visit(m[1]);
  return [...found];
}

export function withFirstPageHints(html) {
  if (html.includes(MARK)) return html;
  // The builder names a few of them at the end of the body; all of them belong at the top.
  html = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '');
  const hints = [];
  for (const file of initialScripts(html)) hints.push(`<link rel="modulepreload" href="${file}">`);
  const fonts = new Set();
  for (const m of html.matchAll(/url\("?\.?\/?(media\/[^")]*-latin-(?:400|500)-normal-[^")]*\.woff2)"?\)/g)) fonts.add(m[1]);
  for (const font of fonts) hints.push(`<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin>`);
  const script = `(function(){var d=document,g=function(k){try{return localStorage.getItem(k)}catch(e){return null}};` +
    `var l=g('language');if(${JSON.stringify(LANGUAGES)}.indexOf(l)<0)l='pt';` +
    `var a=function(h,t){var e=d.createElement('link');e.rel='preload';e.as=t;e.href=h;if(t==='fetch')e.crossOrigin='anonymous';d.head.appendChild(e)};` +
    `a('assets/i18n/'+l+'.json','fetch');` +
    `a(g('theme')==='dark'?'assets/logo_dark_theme.png':'assets/logo_light_theme.png','image');` +
    `${JSON.stringify(LOGIN_ICONS)}.forEach(function(n){a('assets/svg/'+n+'.svg','fetch')})})();`;
  hints.push(`<script ${MARK}>${script}</script>`);
  return html.replace(/(<meta name="viewport"[^>]*>)/, `$1\n  ${hints.join('\n  ')}`);
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.wasm', '.map']);
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Minifies every script of the build in place (names it exports stay as they are); gives the bytes saved. */
async function minifyScripts() {
  let saved = 0;
  for (const f of files(dist)) {
    if (extname(f) !== '.js' || f.startsWith(join(dist, 'assets'))) continue;
    const code = readFileSync(f, 'utf8');
    const out = (await transform(code, { minify: true, format: 'esm', target: 'esnext', charset: 'utf8' })).code;
    if (out.length < code.length) {
      writeFileSync(f, out);
      saved += code.length - out.length;
    }
  }
  return saved;
}

// Only comments may come before it, so it goes in after the last minification.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of every script of the build but the polyfills; gives how many. */
function hintScripts() {
  let hinted = 0;
  for (const f of files(dist)) {
    if (extname(f) !== '.js' || f.startsWith(join(dist, 'assets')) || /^polyfills-/.test(basename(f))) continue;
    const code = readFileSync(f, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(f, COMPILE_HINT + code);
    hinted++;
  }
  return hinted;
}

/** Raw and brotli bytes of the first bundle: the scripts that run before the first page, and the styles. */
function firstBundle(html) {
  const names = [...initialScripts(html), ...[...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1])];
  let raw = 0;
  let br = 0;
  for (const name of new Set(names)) {
    raw += statSync(join(dist, name)).size;
    br += existsSync(join(dist, name + '.br')) ? statSync(join(dist, name + '.br')).size : 0;
  }
  return { raw, br };
}

async function compressAll() {
  const todo = [...files(dist)].filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= MIN_BYTES && !f.endsWith('.map'));
  let made = 0;
  // A handful at a time: zlib runs them on its thread pool.
  const queue = [...todo];
  const worker = async () => {
    for (let f = queue.shift(); f; f = queue.shift()) {
      const data = readFileSync(f);
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzipAsync(data, { level: 9 }),
      ]);
      writeFileSync(f + '.br', br);
      writeFileSync(f + '.gz', gz);
      made++;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return made;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!existsSync(indexPath)) {
    console.error(`finish-build: no ${indexPath}`);
    process.exit(1);
  }
  const start = Date.now();
  const saved = await minifyScripts();
  const hinted = hintScripts();
  const html = withFirstPageHints(readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, html);
  const made = await compressAll();
  const first = firstBundle(html);
  console.log(
    `finish-build: scripts ${(saved / 1000).toFixed(2)} kB smaller, ${hinted} with the compile hint, first-page hints in index.html, ${made} files compressed; ` +
      `first bundle ${(first.raw / 1000).toFixed(2)} kB raw, ${(first.br / 1000).toFixed(2)} kB brotli (${Date.now() - start} ms)`,
  );
}
