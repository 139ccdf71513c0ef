#!/usr/bin/env node
// Writes the app's generated assets (icons, sounds, pictures) into build/generated-assets/,
// which the build copies into assets/. Deterministic, and a file is rewritten only when its
// bytes change, so running it again costs little and does not wake up file watchers.
// Usage: node scripts/generate-assets.mjs [outDir]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpegJs from 'jpeg-js';
import pngjs from 'pngjs';

/**
 * Builds each asset in memory and hands its bytes to emit(), which compares them with the file on
 * disk and does the writing. Icons are copied from the symbols package with a fill added, sounds
 * go from note lists through float samples to WAV, and pictures go from SVG shapes through pixels
 * to PNG or JPEG. The steps run one after another at the end of the script and share two counters,
 * which the closing line reports.
 */
const { PNG } = pngjs;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A directory given on the command line is resolved against the current directory, the default
 * against the project root.
 */
const outDir = resolve(process.argv[2] ?? join(root, 'build/generated-assets'));
const symbolsDir = join(root, 'node_modules/@material-symbols/svg-400/outlined');

let written = 0;
let unchanged = 0;
function emit(relPath, bytes) {
  const file = join(outDir, relPath);
  // Text and byte arrays both become a Buffer, which the comparison below needs.
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
  // Leaves an identical file untouched, so its modification time stays the same.
  if (existsSync(file) && readFileSync(file).equals(data)) {
    unchanged++;
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written++;
}

// ---------------------------------------------------------------- icons

// App icon name -> Material Symbols file (outlined; "-fill" is the filled variant).
const APP_ICONS = {
  star: 'star',
  star_filled: 'star-fill',
  menu: 'menu',
  chat: 'chat',
  chat_filled: 'chat-fill',
  person: 'person',
  person_filled: 'person-fill',
  group: 'group',
  group_filled: 'group-fill',
  public: 'public',
  fiber: 'fiber_manual_record-fill',
  account_box: 'account_box',
  key: 'key',
  logout: 'logout',
  info: 'info',
  warning: 'warning',
  attach_file: 'attach_file',
  collections_bookmark: 'collections_bookmark',
  photo_camera: 'photo_camera',
  videocam: 'videocam',
  domain: 'domain',
  list: 'list',
  mic: 'mic',
  send: 'send',
  arrow_back: 'arrow_back',
  more_vert: 'more_vert',
  search: 'search',
  keyboard_double_arrow_down: 'keyboard_double_arrow_down',
  check: 'check',
  done_all: 'done_all',
  wallpaper: 'wallpaper',
  calendar: 'calendar_month',
  call: 'call',
  location: 'location_on',
  mail: 'mail',
  settings: 'settings',
  error: 'error',
  add_reaction: 'add_reaction',
  delete: 'delete',
  forward: 'forward',
  reply: 'reply',
  share: 'share',
  download: 'download',
  open_in_new: 'open_in_new',
  folder: 'folder',
  sms: 'sms',
  status: 'radio_button_checked',
};

// Icons that screens name directly; old ligature names map to their current symbols.
const MATERIAL_ICONS = {
  clear: 'close',
  search: 'search',
  refresh: 'refresh',
  close: 'close',
  error: 'error',
  insert_drive_file: 'draft',
  play_arrow: 'play_arrow',
  pause: 'pause',
  vertical_align_top: 'vertical_align_top',
  vertical_align_bottom: 'vertical_align_bottom',
  clear_all: 'clear_all',
  unfold_more: 'unfold_more',
  unfold_less: 'unfold_less',
  arrow_back: 'arrow_back',
  cake: 'cake',
  perm_identity: 'person',
  alternate_email: 'alternate_email',
  add: 'add',
  check_circle_outline: 'check_circle',
  schedule: 'schedule',
  block: 'block',
  chevron_left: 'chevron_left',
  chevron_right: 'chevron_right',
  visibility: 'visibility',
  visibility_off: 'visibility_off',
  photo_library: 'photo_library',
  picture_as_pdf: 'picture_as_pdf',
  description: 'description',
  label: 'label',
  star: 'star-fill',
  repeat: 'repeat',
  delete: 'delete',
  bookmark: 'bookmark-fill',
};

/**
 * Only the first '<svg ' is replaced, which is the root tag; the shapes inside inherit its fill.
 */
function symbol(file) {
  const path = join(symbolsDir, file + '.svg');
  // A mistyped file name in either map stops the whole run here, as does a package that is not
  // installed.
  if (!existsSync(path)) throw new Error(`icon ${file} not found in ${symbolsDir} (run npm ci)`);
  // The symbols carry no fill; take the text colour like any other icon.
  return readFileSync(path, 'utf8').replace('<svg ', '<svg fill="currentColor" ');
}

/**
 * The two sets need separate folders because they share names with different drawings: `star` is
 * the outline in svg/ and the filled symbol in svg/material/.
 */
function writeIcons() {
  for (const [name, file] of Object.entries(APP_ICONS)) emit(`svg/${name}.svg`, symbol(file));
  for (const [name, file] of Object.entries(MATERIAL_ICONS)) emit(`svg/material/${name}.svg`, symbol(file));
  emit('svg/LICENSE.txt', readFileSync(join(symbolsDir, '../LICENSE')));
}

// ---------------------------------------------------------------- pictures

// Each picture is an SVG drawn in unit coordinates (0..1 across the picture), rendered by resvg and
// written by pngjs or jpeg-js.
const fill = (colour, opacity) => `fill="${colour}"${opacity === undefined ? '' : ` fill-opacity="${opacity}"`}`;
const draw = {
  circle: (cx, cy, r, colour) => `<circle cx="${cx}" cy="${cy}" r="${r}" ${fill(colour)}/>`,
  ellipse: (cx, cy, rx, ry, colour) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" ${fill(colour)}/>`,
  // Takes two opposite corners, not a size: corners (0.3, 0.24) and (0.7, 0.78) give a width of
  // 0.4 and a height of 0.54.
  rect: (x0, y0, x1, y1, colour, rx = 0) =>
    `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="${rx}" ${fill(colour)}/>`,
  polygon: (points, colour, opacity) => `<polygon points="${points.map((p) => p.join(',')).join(' ')}" ${fill(colour, opacity)}/>`,
};

/** RGBA pixels of an SVG drawing of size x size pixels. */
function rasterise(size, shapes, background) {
  // The background comes first so the shapes paint over it; without one the uncovered pixels stay
  // transparent.
  const body = (background ? draw.rect(0, 0, 1, 1, background) : '') + shapes.join('');
  // The 1 x 1 viewBox scales unit coordinates to the pixel size: a radius of 0.18 at size 192 is
  // about 34.6 pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1 1">${body}</svg>`;
  // Decoding resvg's PNG again gives width, height and raw RGBA data, the form both encoders below
  // accept. The drawings hold no text, so system fonts are not loaded.
  return PNG.sync.read(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

const png = (image) => PNG.sync.write(image, { deflateLevel: 9 });
/**
 * JPEG has no transparency, so pictures sent here need a background; quality is 90.
 */
const jpeg = (image) => jpegJs.encode(image, 90).data;

function avatar(bg, figure) {
  // The shoulders are an ellipse centred on the bottom edge, so only its upper half shows, from
  // 0.66 down.
  return rasterise(192, [draw.circle(0.5, 0.38, 0.18, figure), draw.ellipse(0.5, 1.0, 0.36, 0.34, figure)], bg);
}

function organisation() {
  const body = '#546e7a';
  const shapes = [draw.circle(0.5, 0.5, 0.48, body), draw.rect(0.3, 0.24, 0.7, 0.78, '#ffffff')];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      // Windows repeat every 0.11 across and 0.1 down. The last row ends at 0.65, just above the
      // door at 0.68, so more rows would run into it.
      const x = 0.35 + col * 0.11, y = 0.29 + row * 0.1;
      shapes.push(draw.rect(x, y, x + 0.07, y + 0.06, body));
    }
  }
  // The door has the disc's colour, so it looks cut out of the white building.
  shapes.push(draw.rect(0.45, 0.68, 0.55, 0.78, body));
  return rasterise(128, shapes);
}

function logo(bubble, dots) {
  // The tail starts at 0.68, inside the bubble that ends at 0.72, so the two join without a gap.
  // The dots come last to lie on top.
  return rasterise(256, [
    draw.rect(0.08, 0.14, 0.92, 0.72, bubble, 0.14),
    draw.polygon([[0.22, 0.68], [0.42, 0.68], [0.18, 0.9]], bubble),
    ...[0.3, 0.5, 0.7].map((x) => draw.circle(x, 0.43, 0.065, dots)),
  ]);
}

function page(colour, marks) {
  // The last value is the size of the folded corner: the outline is cut from (0.62, 0.08) to (0.8,
  // 0.26), and a half-transparent white triangle fills the fold.
  const [x0, y0, x1, y1, c] = [0.2, 0.08, 0.8, 0.92, 0.18];
  return rasterise(128, [
    draw.polygon([[x0, y0], [x1 - c, y0], [x1, y0 + c], [x1, y1], [x0, y1]], colour),
    draw.polygon([[x1 - c, y0], [x1 - c, y0 + c], [x1, y0 + c]], '#ffffff', 110 / 255),
    ...marks,
  ]);
}

function writePictures() {
  emit('images/avatar.jpg', jpeg(avatar('#90a4ae', '#eceff1')));
  emit('images/offline.jpg', jpeg(avatar('#e0e0e0', '#bdbdbd')));
  emit('images/org.png', png(organisation()));
  emit('images/video.png', png(page('#e53935', [draw.polygon([[0.4, 0.4], [0.4, 0.72], [0.66, 0.56]], '#ffffff')])));
  emit('images/doc.png', png(page('#1e88e5', [0.42, 0.52, 0.62, 0.72].map((y) => draw.rect(0.3, y, 0.7, y + 0.045, '#ffffff')))));
  emit('logo_light_theme.png', png(logo('#1565c0', '#ffffff')));
  emit('logo_dark_theme.png', png(logo('#90caf9', '#0d2a4d')));
}

// ---------------------------------------------------------------- sounds

const RATE = 22050;

/** Notes of [frequency Hz, seconds, gain] one after another, soft attack and exponential decay. */
function tones(notes) {
  const samples = [];
  // A frequency of 0 is a pause: it adds silent samples for its duration.
  for (const [f, dur, gain] of notes) {
    const n = Math.round(dur * RATE);
    for (let i = 0; i < n; i++) {
      // Time restarts with each note, so every sine begins at zero and the attack and decay apply
      // per note.
      const t = i / RATE;
      // Rises over the first 5 ms and decays to exp(-4), about 2% of full level, by the end
      // whatever the duration, which avoids clicks between notes.
      const env = Math.min(1, t / 0.005) * Math.exp((-4 * t) / dur);
      // a little second harmonic makes it less harsh than a bare sine
      const v = f ? Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t) : 0;
      // The sine and its harmonic stay within 1.25, and 1.25 x 0.8 = 1, so a gain of up to 1
      // cannot clip.
      samples.push(v * env * gain * 0.8);
    }
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // Clamped first because writeInt16LE throws on values outside 16 bits; 1 becomes 32767 and -1
  // becomes -32767.
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // RIFF counts the bytes after this field: the 44-byte header less its first 8, plus the samples.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  // Bytes per second, 22050 x 2 = 44100. This, the 2-byte frame and the 16 bits below must change
  // together with the sample format or channel count.
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function writeSounds() {
  emit('sounds/internal_message.wav', wav(tones([[880, 0.07, 0.6], [1320, 0.12, 0.6]])));
  emit('sounds/external_message.wav', wav(tones([[659, 0.1, 0.7], [880, 0.1, 0.7], [1175, 0.22, 0.7]])));
  emit('sounds/attention.wav', wav(tones([[740, 0.09, 0.8], [0, 0.03, 0], [740, 0.09, 0.8], [0, 0.03, 0], [988, 0.2, 0.8]])));
  emit('sounds/login.wav', wav(tones([[523, 0.08, 0.6], [659, 0.08, 0.6], [784, 0.16, 0.6]])));
}

// ---------------------------------------------------------------- main

const started = Date.now();
writeIcons();
writeSounds();
writePictures();
// The reaction emoji sheet has a script of its own; its pictures' licence goes beside it.
const emojiSheet = await import('./generate-emoji-sheet.mjs');
// Goes through emit() like the rest, so the sheet is also compared before writing and counted in
// the closing line.
emit('images/emojis/32.png', emojiSheet.renderSheet());
emit('images/emojis/LICENSE.txt', emojiSheet.emojiNotice());
console.log(`generate-assets: ${written} written, ${unchanged} unchanged in ${outDir} (${Date.now() - started} ms)`);
