#!/usr/bin/env node
// Writes the app's generated assets (icons, sounds, pictures) into build/generated-assets/,
// which the build copies into assets/. Deterministic, and a file is rewritten only when its
// bytes change, so running it again costs little and does not wake up file watchers.
// Usage: node scripts/generate-assets.mjs [outDir]
import { deflateSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(process.argv[2] ?? join(root, 'build/generated-assets'));
const symbolsDir = join(root, 'node_modules/@material-symbols/svg-400/outlined');

let written = 0;
let unchanged = 0;
function emit(relPath, bytes) {
  const file = join(outDir, relPath);
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.from(bytes);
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

function symbol(file) {
  const path = join(symbolsDir, file + '.svg');
  if (!existsSync(path)) throw new Error(`icon ${file} not found in ${symbolsDir} (run npm ci)`);
  // The symbols carry no fill; take the text colour like any other icon.
  return readFileSync(path, 'utf8').replace('<svg ', '<svg fill="currentColor" ');
}

function writeIcons() {
  for (const [name, file] of Object.entries(APP_ICONS)) emit(`svg/${name}.svg`, symbol(file));
  for (const [name, file] of Object.entries(MATERIAL_ICONS)) emit(`svg/material/${name}.svg`, symbol(file));
  emit('svg/LICENSE.txt', readFileSync(join(symbolsDir, '../LICENSE')));
}

// ---------------------------------------------------------------- raster drawing

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

const shape = {
  circle: (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  ellipse: (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  rect: (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
  roundRect(x0, y0, x1, y1, r) {
    return (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return dx * dx + dy * dy <= r * r;
    };
  },
  polygon(points) {
    return (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    };
  },
};

/** Paints layers ([inside(x, y) in 0..1 units, rgba]) over a background; edge pixels get 4x4 samples. */
function render(width, height, background, layers) {
  const S = 4;
  const px = new Uint8Array(width * height * 4);
  const mask = (x, y) => {
    let m = 0;
    for (let i = 0; i < layers.length; i++) if (layers[i][0](x, y)) m |= 1 << i;
    return m;
  };
  // premultiplied "over" compositing of the layers a sample lies in
  const paint = (m, acc) => {
    let cr = (background[0] * background[3]) / 255, cg = (background[1] * background[3]) / 255;
    let cb = (background[2] * background[3]) / 255, ca = background[3];
    for (let i = 0; i < layers.length; i++) {
      if (!(m & (1 << i))) continue;
      const c = layers[i][1];
      const k = c[3] / 255;
      cr = c[0] * k + cr * (1 - k);
      cg = c[1] * k + cg * (1 - k);
      cb = c[2] * k + cb * (1 - k);
      ca = c[3] + ca * (1 - k);
    }
    acc[0] += cr; acc[1] += cg; acc[2] += cb; acc[3] += ca;
  };
  for (let py = 0; py < height; py++) {
    for (let pxi = 0; pxi < width; pxi++) {
      const acc = [0, 0, 0, 0];
      let n = 1;
      const m0 = mask(pxi / width, py / height);
      if (
        m0 === mask((pxi + 1) / width, py / height) &&
        m0 === mask(pxi / width, (py + 1) / height) &&
        m0 === mask((pxi + 1) / width, (py + 1) / height)
      ) {
        paint(m0, acc); // shapes are far wider than a pixel: equal corners mean a uniform pixel
      } else {
        n = S * S;
        for (let sy = 0; sy < S; sy++) {
          for (let sx = 0; sx < S; sx++) paint(mask((pxi + (sx + 0.5) / S) / width, (py + (sy + 0.5) / S) / height), acc);
        }
      }
      const [r, g, b, a] = acc;
      const o = (py * width + pxi) * 4;
      const alpha = a / n;
      px[o + 3] = Math.round(alpha);
      if (alpha > 0) {
        px[o] = Math.round(Math.min(255, ((r / n) * 255) / alpha));
        px[o + 1] = Math.round(Math.min(255, ((g / n) * 255) / alpha));
        px[o + 2] = Math.round(Math.min(255, ((b / n) * 255) / alpha));
      }
    }
  }
  return { width, height, px };
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf) {
  let c = -1;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function png({ width, height, px }) {
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    Buffer.from(data).copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(px.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- JPEG (baseline, 4:4:4)

const ZIGZAG = (() => {
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // even diagonals run bottom-left to top-right
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const x = i % 8, y = Math.floor(i / 8);
  const top = [17, 18, 24, 47, 18, 21, 26, 66, 24, 26, 56, 99, 47, 66, 99, 99];
  return x < 4 && y < 4 ? top[y * 4 + x] : 99;
});
const scaleQ = (table, quality) => {
  const s = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * s + 50) / 100))));
};

const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16));

function fdct(block) {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x] * COS[v * 8 + y];
      }
      out[v * 8 + u] = 0.25 * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum;
    }
  }
  return out;
}

const bitLength = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

/** Code lengths limited to 16 bits, all-ones code reserved (the usual two-pass table build). */
function huffmanTable(freqIn) {
  const freq = [...freqIn, 1]; // symbol 256 reserves the all-ones code
  const size = new Array(257).fill(0);
  const others = new Array(257).fill(-1);
  for (;;) {
    let v1 = -1, v2 = -1;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (v1 < 0 || freq[i] <= freq[v1])) v1 = i;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && i !== v1 && (v2 < 0 || freq[i] <= freq[v2])) v2 = i;
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    size[v1]++;
    while (others[v1] >= 0) size[(v1 = others[v1])]++;
    others[v1] = v2;
    size[v2]++;
    while (others[v2] >= 0) size[(v2 = others[v2])]++;
  }
  const bits = new Array(40).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 39; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--;
  const values = [];
  for (let len = 1; len < 40; len++) for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  const codes = new Map();
  let code = 0, k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) codes.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), values, codes };
}

function jpeg({ width, height, px }, quality = 90) {
  const qt = [scaleQ(LUMA_Q, quality), scaleQ(CHROMA_Q, quality)];
  const bw = Math.ceil(width / 8), bh = Math.ceil(height / 8);
  // Quantised blocks, in zigzag order, component by component for each block (4:4:4 interleaved).
  const blocks = [];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const comps = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(width - 1, bx * 8 + x), sy = Math.min(height - 1, by * 8 + y);
          const o = (sy * width + sx) * 4;
          const [r, g, b] = [px[o], px[o + 1], px[o + 2]];
          comps[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          comps[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          comps[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      blocks.push(comps.map((c, ci) => {
        const f = fdct(c);
        const q = qt[ci ? 1 : 0];
        return ZIGZAG.map((zi) => Math.round(f[zi] / q[zi]));
      }));
    }
  }
  // Symbols with their extra bits; one DC and one AC table serve all three components.
  const symbols = [];
  const pred = [0, 0, 0];
  for (const comps of blocks) {
    comps.forEach((z, ci) => {
      const diff = z[0] - pred[ci];
      pred[ci] = z[0];
      const s = bitLength(diff);
      symbols.push([0, s, s, diff < 0 ? diff - 1 : diff]);
      let run = 0;
      for (let k = 1; k < 64; k++) {
        if (z[k] === 0) { run++; continue; }
        while (run > 15) { symbols.push([1, 0xf0, 0, 0]); run -= 16; }
        const size = bitLength(z[k]);
        symbols.push([1, (run << 4) | size, size, z[k] < 0 ? z[k] - 1 : z[k]]);
        run = 0;
      }
      if (run > 0) symbols.push([1, 0x00, 0, 0]);
    });
  }
  const freq = [new Array(256).fill(0), new Array(256).fill(0)];
  for (const [t, sym] of symbols) freq[t][sym]++;
  const tables = freq.map(huffmanTable);

  const data = [];
  let acc = 0, nbits = 0;
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        data.push(acc);
        if (acc === 0xff) data.push(0); // byte stuffing
        acc = 0;
        nbits = 0;
      }
    }
  };
  for (const [t, sym, size, extra] of symbols) {
    const [code, len] = tables[t].codes.get(sym);
    put(code, len);
    if (size) put(extra & ((1 << size) - 1), size);
  }
  if (nbits) put(0x7f, 8 - nbits); // pad with ones

  const seg = (marker, body) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const u16 = (v) => [v >> 8, v & 0xff];
  const dht = (cls, t) => [(cls << 4) | 0, ...t.bits, ...t.values];
  return Buffer.from([
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, ...u16(1), ...u16(1), 0, 0]),
    ...seg(0xdb, [0x00, ...ZIGZAG.map((i) => qt[0][i]), 0x01, ...ZIGZAG.map((i) => qt[1][i])]),
    ...seg(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...seg(0xc4, [...dht(0, tables[0]), ...dht(1, tables[1])]),
    ...seg(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...data,
    0xff, 0xd9,
  ]);
}

// ---------------------------------------------------------------- pictures

function avatar(bg, figure) {
  return render(192, 192, hex(bg), [
    [shape.circle(0.5, 0.38, 0.18), hex(figure)],
    [shape.ellipse(0.5, 1.0, 0.36, 0.34), hex(figure)],
  ]);
}

function organisation() {
  const body = '#546e7a', wall = '#ffffff';
  const layers = [
    [shape.circle(0.5, 0.5, 0.48), hex(body)],
    [shape.rect(0.3, 0.24, 0.7, 0.78), hex(wall)],
  ];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      const x = 0.35 + col * 0.11, y = 0.29 + row * 0.1;
      layers.push([shape.rect(x, y, x + 0.07, y + 0.06), hex(body)]);
    }
  }
  layers.push([shape.rect(0.45, 0.68, 0.55, 0.78), hex(body)]);
  return render(128, 128, [0, 0, 0, 0], layers);
}

function logo(bubble, dots) {
  return render(256, 256, [0, 0, 0, 0], [
    [shape.roundRect(0.08, 0.14, 0.92, 0.72, 0.14), hex(bubble)],
    [shape.polygon([[0.22, 0.68], [0.42, 0.68], [0.18, 0.9]]), hex(bubble)],
    [shape.circle(0.3, 0.43, 0.065), hex(dots)],
    [shape.circle(0.5, 0.43, 0.065), hex(dots)],
    [shape.circle(0.7, 0.43, 0.065), hex(dots)],
  ]);
}

function page(colour, marks) {
  const [x0, y0, x1, y1, c] = [0.2, 0.08, 0.8, 0.92, 0.18];
  return render(128, 128, [0, 0, 0, 0], [
    [shape.polygon([[x0, y0], [x1 - c, y0], [x1, y0 + c], [x1, y1], [x0, y1]]), hex(colour)],
    [shape.polygon([[x1 - c, y0], [x1 - c, y0 + c], [x1, y0 + c]]), [255, 255, 255, 110]],
    ...marks.map((m) => [m, hex('#ffffff')]),
  ]);
}

function writePictures() {
  emit('images/avatar.jpg', jpeg(avatar('#90a4ae', '#eceff1')));
  emit('images/offline.jpg', jpeg(avatar('#e0e0e0', '#bdbdbd')));
  emit('images/org.png', png(organisation()));
  emit('images/video.png', png(page('#e53935', [shape.polygon([[0.4, 0.4], [0.4, 0.72], [0.66, 0.56]])])));
  emit('images/doc.png', png(page('#1e88e5', [0.42, 0.52, 0.62, 0.72].map((y) => shape.rect(0.3, y, 0.7, y + 0.045)))));
  emit('logo_light_theme.png', png(logo('#1565c0', '#ffffff')));
  emit('logo_dark_theme.png', png(logo('#90caf9', '#0d2a4d')));
}

// ---------------------------------------------------------------- sounds

const RATE = 22050;

/** Notes of [frequency Hz, seconds, gain] one after another, soft attack and exponential decay. */
function tones(notes) {
  const samples = [];
  for (const [f, dur, gain] of notes) {
    const n = Math.round(dur * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.005) * Math.exp((-4 * t) / dur);
      // a little second harmonic makes it less harsh than a bare sine
      const v = f ? Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t) : 0;
      samples.push(v * env * gain * 0.8);
    }
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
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
// The reaction emoji sheet has a drawing script of its own.
emit('images/emojis/32.png', (await import('./generate-emoji-sheet.mjs')).renderSheet());
console.log(`generate-assets: ${written} written, ${unchanged} unchanged in ${outDir} (${Date.now() - started} ms)`);
