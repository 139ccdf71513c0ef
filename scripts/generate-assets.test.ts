/*
 * Runs the asset generator as a separate Node process into a temporary folder and checks the files
 * it wrote. The generator runs once before the tests, its output text is kept in firstRun, and the
 * tests read from the same folder. PNG, WAV and JPEG files are checked by parsing their bytes, so
 * a broken length, checksum or marker order fails. The last test runs the generator again over the
 * same folder, which must report nothing written.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/app/core/icons';

const script = join(__dirname, 'generate-assets.mjs');
let out: string;
let firstRun: string;

/**
 * Returns the generator's standard output; a non-zero exit makes execFileSync throw, which fails
 * the setup or the test.
 */
const run = () => execFileSync(process.execPath, [script, out], { encoding: 'utf8' });
const read = (rel: string) => readFileSync(join(out, rel));

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'assets-'));
  firstRun = run();
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

function crc32(buf: Buffer): number {
  let c = -1;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The final XOR inverts the bits, and >>> 0 turns the signed result into the unsigned number
  // readUInt32BE returns: -1 becomes 4294967295.
  return (c ^ -1) >>> 0;
}

function checkPng(rel: string) {
  const b = read(rel);
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Record<string, Buffer[]> = {};
  for (let o = 8; o < b.length; ) {
    const len = b.readUInt32BE(o);
    const type = b.toString('ascii', o + 4, o + 8);
    // A chunk is length, type, data and checksum; the checksum covers type and data but not the
    // length, hence the range from o + 4.
    expect(b.readUInt32BE(o + 8 + len), `${rel} ${type} crc`).toBe(crc32(b.subarray(o + 4, o + 8 + len)));
    (chunks[type] ??= []).push(b.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const ihdr = chunks['IHDR'][0];
  const [w, h] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)];
  expect([ihdr[8], ihdr[9]]).toEqual([8, 6]);
  // Each row has one filter byte before 4 bytes per pixel, so a 2 x 3 picture inflates to 3 * 9 =
  // 27 bytes.
  expect(inflateSync(Buffer.concat(chunks['IDAT'])).length).toBe(h * (w * 4 + 1));
  expect(chunks['IEND']).toHaveLength(1);
}

function checkWav(rel: string) {
  const b = read(rel);
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.readUInt32LE(4)).toBe(b.length - 8);
  expect(b.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(b.readUInt16LE(20)).toBe(1); // PCM
  expect(b.toString('ascii', 36, 40)).toBe('data');
  expect(b.readUInt32LE(40)).toBe(b.length - 44);
  // Data bytes divided by the header's bytes per second; the 44 header bytes don't count.
  const seconds = (b.length - 44) / b.readUInt32LE(28);
  expect(seconds).toBeGreaterThan(0.1);
  expect(seconds).toBeLessThan(1);
  return b;
}

function checkJpeg(rel: string) {
  const b = read(rel);
  expect([...b.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([...b.subarray(-2)]).toEqual([0xff, 0xd9]);
  const markers: number[] = [];
  let o = 2;
  for (;;) {
    expect(b[o]).toBe(0xff);
    const m = b[o + 1];
    markers.push(m);
    if (m === 0xc0) expect([b.readUInt16BE(o + 5), b.readUInt16BE(o + 7)]).toEqual([192, 192]);
    // The segment length counts its own two bytes but not the marker's, so a length of 16 moves on
    // by 18.
    o += 2 + b.readUInt16BE(o + 2);
    if (m === 0xda) break;
  }
  expect(markers).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
}

describe('generate-assets', () => {
  it('writes every icon of both sets as an SVG that takes the text colour', () => {
    for (const rel of [...APP_ICON_NAMES.map((n) => `svg/${n}.svg`), ...MATERIAL_ICON_NAMES.map((n) => `svg/material/${n}.svg`)]) {
      const svg = read(rel).toString('utf8');
      expect(svg, rel).toMatch(/^<svg [^>]*fill="currentColor"[^>]*viewBox=[^>]*>.*<path d="/s);
    }
    expect(read('svg/star.svg').equals(read('svg/star_filled.svg'))).toBe(false);
  });

  it('writes valid, distinct message sounds', () => {
    const internal = checkWav('sounds/internal_message.wav');
    const external = checkWav('sounds/external_message.wav');
    checkWav('sounds/attention.wav');
    checkWav('sounds/login.wav');
    expect(internal.equals(external)).toBe(false);
  });

  it('writes valid pictures', () => {
    checkJpeg('images/avatar.jpg');
    checkJpeg('images/offline.jpg');
    for (const png of ['images/org.png', 'images/video.png', 'images/doc.png', 'logo_light_theme.png', 'logo_dark_theme.png']) {
      checkPng(png);
    }
  });

  it('ships the licence of the emoji pictures beside the sheet', () => {
    expect(read('images/emojis/32.png').length).toBeGreaterThan(0);
    const notice = read('images/emojis/LICENSE.txt').toString('utf8');
    expect(notice).toMatch(/Twemoji/);
    expect(notice).toMatch(/CC-BY 4\.0/);
    expect(notice).toContain('https://creativecommons.org/licenses/by/4.0/');
  });

  it('a second run rewrites nothing', () => {
    expect(firstRun).toMatch(/ 0 unchanged/);
    expect(run()).toMatch(/: 0 written, \d+ unchanged/);
  });
});
