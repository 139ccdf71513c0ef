#!/usr/bin/env node
// Draws the reaction emoji sheet "images/emojis/32.png": 57 x 57 cells of 32 px, each reaction emoji
// the Twemoji picture of it (CC-BY 4.0, from the npm package @twemoji/svg), rendered by resvg.
// Run alone (`node scripts/generate-emoji-sheet.mjs [outDir]`) or call renderSheet() from the asset
// generator, which also ships the licence notice (emojiNotice()). Default outDir: build/generated-assets.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const emojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
const CELLS = 57;
const CELL = 32;

/** Twemoji's file of an emoji: code points in hex joined by "-", U+FE0F dropped unless joined by U+200D. */
function emojiFile(emoji) {
  const points = [...emoji].map((c) => c.codePointAt(0).toString(16));
  const name = emoji.includes('\u200d') ? points.join('-') : points.filter((p) => p !== 'fe0f').join('-');
  const file = join(emojiDir, name + '.svg');
  if (!existsSync(file)) throw new Error(`no picture for ${JSON.stringify(emoji)} (${file}; run npm ci)`);
  return file;
}

export function renderSheet() {
  const size = CELLS * CELL;
  const cells = JSON.parse(readFileSync(join(root, 'src/app/conversations/chat-message/emoji-cells.json'), 'utf8'));
  // One drawing for the whole sheet: each emoji's own <svg> placed in its cell.
  const placed = cells.map(({ emoji, column, row }) =>
    readFileSync(emojiFile(emoji), 'utf8').replace('<svg ', `<svg x="${column * CELL}" y="${row * CELL}" width="${CELL}" height="${CELL}" `),
  );
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${placed.join('')}</svg>`;
  const rendered = new Resvg(sheet, { font: { loadSystemFonts: false } }).render();
  const image = pngjs.PNG.sync.read(rendered.asPng());
  // Rows unfiltered, as the sheet has always been written.
  return pngjs.PNG.sync.write(image, { filterType: 0, deflateLevel: 9 });
}

/** The licence notice that goes with the sheet in the build. */
export function emojiNotice() {
  return (
    'The reaction emoji pictures in 32.png are Twemoji graphics\n' +
    '(https://github.com/jdecked/twemoji), Copyright 2019 Twitter, Inc and other contributors,\n' +
    'licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/\n' +
    'They are taken from the npm package @twemoji/svg and placed into one sheet of 32 px cells.\n'
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(root, 'build/generated-assets'));
  mkdirSync(join(outDir, 'images/emojis'), { recursive: true });
  writeFileSync(join(outDir, 'images/emojis/32.png'), renderSheet());
  writeFileSync(join(outDir, 'images/emojis/LICENSE.txt'), emojiNotice());
  console.log(`generate-emoji-sheet: wrote ${join(outDir, 'images/emojis/32.png')}`);
}
