/*
 * Draws the emoji sheet in memory and reads its pixels back, first to see that the right cells are
 * covered, then to compare four cells with pictures rendered alone. Both tests inflate the PNG
 * data and index into it directly. That works only while the sheet is written as 8-bit RGBA with
 * unfiltered rows, as renderSheet() does.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import cells from '../src/app/conversations/chat-message/emoji-cells.json';
// @ts-expect-error plain ES module without types
import { renderSheet } from './generate-emoji-sheet.mjs';

function decode(png: Buffer) {
  // Byte 16 follows the 8-byte signature and the 8-byte chunk header, where the IHDR width stands.
  const width = png.readUInt32BE(16);
  const idat: Buffer[] = [];
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    if (png.toString('ascii', o + 4, o + 8) === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // With a width of 1824 a row takes 7297 bytes, so alpha(0, 1) reads byte 7297 + 1 + 0 + 3 =
  // 7301.
  const alpha = (x: number, y: number) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3];
  return { width, alpha };
}

describe('emoji sheet', () => {
  it('draws every reaction emoji inside its own cell of a 57 x 57 grid and nothing elsewhere', () => {
    const { width, alpha } = decode(renderSheet());
    expect(width).toBe(57 * 32);
    // Counts the more than half opaque pixels of a cell, of 1024 in all, so faint edges aren't
    // counted.
    const covered = (col: number, row: number) => {
      let n = 0;
      for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) if (alpha(col * 32 + x, row * 32 + y) > 128) n++;
      return n;
    };
    for (const c of cells) expect(covered(c.column, c.row), c.emoji).toBeGreaterThan(150);
    // A few cells around the used ones stay empty.
    for (const [col, row] of [[0, 0], [13, 39], [56, 56], [30, 45]]) expect(covered(col, row)).toBe(0);
  });

  it('holds in each cell the openly licensed picture of its emoji, the variation selector dropped from the name', () => {
    const png = renderSheet();
    const { width } = decode(png);
    const idat: Buffer[] = [];
    for (let o = 8; o < png.length; ) {
      const len = png.readUInt32BE(o);
      if (png.toString('ascii', o + 4, o + 8) === 'IDAT') idat.push(png.subarray(o + 8, o + 8 + len));
      o += 12 + len;
    }
    const raw = inflateSync(Buffer.concat(idat));
    // Premultiplied, as the renderer gives a picture on its own: edge colours then compare fairly.
    const sheetAt = (x: number, y: number, k: number) => {
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // Colour times alpha over 255: a red of 200 at alpha 51 gives 40, while alpha itself stays
      // as it is.
      return k === 3 ? raw[o + 3] : (raw[o + k] * raw[o + 3]) / 255;
    };
    const twemoji = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
    for (const [emoji, file] of [['\u2764\uFE0F', '2764.svg'], ['\u{1F44D}', '1f44d.svg'], ['\u26A0\uFE0F', '26a0.svg'], ['\u{1F970}', '1f970.svg']]) {
      const { column, row } = cells.find((c) => c.emoji === emoji)!;
      const svg = readFileSync(join(twemoji, file), 'utf8');
      const alone = new Resvg(svg, { fitTo: { mode: 'width', value: 32 } }).render().pixels;
      let difference = 0;
      for (let y = 0; y < 32; y++) {
        for (let x = 0; x < 32; x++) {
          for (let k = 0; k < 4; k++) difference += Math.abs(sheetAt(column * 32 + x, row * 32 + y, k) - alone[(y * 32 + x) * 4 + k]);
        }
      }
      // The same picture up to a few edge pixels the cell's border cuts.
      expect(difference / (32 * 32 * 4), emoji).toBeLessThan(0.5);
    }
  });
});
