#!/usr/bin/env node
// Draws the reaction emoji sheet "images/emojis/32.png": 57 x 57 cells of 32 px, each emoji a few simple
// vector shapes rasterised here (4 x 4 samples per pixel) and written as a PNG with zlib.
// Run alone (`node scripts/generate-emoji-sheet.mjs [outDir]`) or call generateEmojiSheet() from the
// asset generator. Default outDir: build/generated-assets.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CELLS = 57;
const CELL = 32;
const SS = 4;

// ---------- shapes: predicates in cell coordinates (0..32, y down) ----------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry, rot = 0) => {
  const c = Math.cos(-rot), s = Math.sin(-rot);
  return (x, y) => {
    const dx = x - cx, dy = y - cy;
    const u = dx * c - dy * s, v = dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rrect = (x0, y0, w, h, r = 0) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const qx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const qy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return qx * qx + qy * qy <= r * r;
};
function segDist(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1, dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}
const line = (x1, y1, x2, y2, w) => (x, y) => segDist(x, y, x1, y1, x2, y2) <= w / 2;
const polyline = (pts, w) => (x, y) => {
  for (let i = 1; i < pts.length; i++) if (segDist(x, y, ...pts[i - 1], ...pts[i]) <= w / 2) return true;
  return false;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
// Thick arc from angle a0 to a1 (degrees, 0 = right, 90 = down), with round ends.
const arc = (cx, cy, r, a0, a1, w) => {
  const rad = (a) => (a * Math.PI) / 180;
  const p0 = [cx + r * Math.cos(rad(a0)), cy + r * Math.sin(rad(a0))];
  const p1 = [cx + r * Math.cos(rad(a1)), cy + r * Math.sin(rad(a1))];
  return (x, y) => {
    if (Math.hypot(x - p0[0], y - p0[1]) <= w / 2 || Math.hypot(x - p1[0], y - p1[1]) <= w / 2) return true;
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < a0) a += 360;
    return a <= a1;
  };
};
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s, v = -(y - cy) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};
const and = (...ps) => (x, y) => ps.every((p) => p(x, y));
const not = (p) => (x, y) => !p(x, y);
const flipY = (p) => (x, y) => p(x, CELL - y);

// ---------- colours ----------
const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const YELLOW = hex('#FFCC4D'), YELLOW_EDGE = hex('#D99E1F'), BROWN = hex('#664500'), WHITE = hex('#FFFFFF');
const RED = hex('#DD2E44'), BLUE = hex('#55ACEE'), DARK_BLUE = hex('#3B88C3'), GREEN = hex('#78B159');
const SKIN = hex('#FFDC5D'), SKIN_EDGE = hex('#C9931E'), PINK = hex('#F4ABBA'), TEAR = hex('#5DADEC');

function face(draw) {
  draw(circle(16, 16, 15), YELLOW_EDGE);
  draw(circle(16, 16, 14), YELLOW);
}
function outlined(draw, make, grow, fill, edge) {
  draw(make(grow), edge);
  draw(make(0), fill);
}

// Each drawing gets `draw(predicate, colour)` and paints in order.
const drawings = {
  '\u{1F44D}': (draw) => thumb(draw, false),
  '\u{1F44E}': (draw) => thumb(draw, true),
  '\u{1F44A}': (draw) => {
    outlined(draw, (g) => rrect(5 - g, 7 - g, 22 + 2 * g, 20 + 2 * g, 6 + g), 1.2, SKIN, SKIN_EDGE);
    for (const x of [10.5, 16, 21.5]) draw(line(x, 8, x, 15, 1.1), SKIN_EDGE);
    outlined(draw, (g) => rrect(5 - g, 15 - g, 15 + 2 * g, 6 + 2 * g, 3 + g), 1, SKIN, SKIN_EDGE);
  },
  '\u{1F44F}': (draw) => {
    // Two palms meeting, fingers up, with motion marks.
    for (const [cx, rot] of [[12.5, -0.45], [19.5, 0.45]]) {
      outlined(draw, (g) => ellipse(cx, 19, 5.5 + g, 10 + g, rot), 1.1, SKIN, SKIN_EDGE);
      const dx = Math.sin(rot) * 5, dy = Math.cos(rot) * 5;
      draw(line(cx - dy * 0.5 + dx * 0.2, 19 - dx * 0.5 - dy * 1.2, cx - dy * 0.5 + dx * 0.6, 19 - dx * 0.5 - dy * 0.2, 0.9), SKIN_EDGE);
      draw(line(cx + dy * 0.5 + dx * 0.2, 19 + dx * 0.5 - dy * 1.2, cx + dy * 0.5 + dx * 0.6, 19 + dx * 0.5 - dy * 0.2, 0.9), SKIN_EDGE);
    }
    draw(line(16, 24, 16, 30, 1.1), SKIN_EDGE);
    draw(line(3, 5, 6, 8.5, 1.6), hex('#F4900C'));
    draw(line(16, 1.5, 16, 5, 1.6), hex('#F4900C'));
    draw(line(29, 5, 26, 8.5, 1.6), hex('#F4900C'));
  },
  '\u{1F64F}': (draw) => {
    // Two hands pressed together, fingertips up, sleeves below.
    outlined(draw, (g) => ellipse(12.5, 15, 4.5 + g, 12 + g, 0.18), 1.2, SKIN, SKIN_EDGE);
    outlined(draw, (g) => ellipse(19.5, 15, 4.5 + g, 12 + g, -0.18), 1.2, SKIN, SKIN_EDGE);
    draw(line(16, 4, 16, 25, 1), SKIN_EDGE);
    for (const y of [10, 14, 18]) {
      draw(line(10, y + 1, 14.5, y, 0.8), SKIN_EDGE);
      draw(line(17.5, y, 22, y + 1, 0.8), SKIN_EDGE);
    }
    draw(rrect(6, 24, 9.5, 7, 2), DARK_BLUE);
    draw(rrect(16.5, 24, 9.5, 7, 2), DARK_BLUE);
  },
  '\u2764\uFE0F': (draw) => draw(heart(16, 16.5, 11.5), RED),
  '\u{1F609}': (draw) => {
    face(draw);
    draw(ellipse(11, 12.5, 1.8, 2.6), BROWN);
    draw(arc(21, 14, 3, 200, 340, 1.8), BROWN);
    draw(arc(16, 16, 8.5, 25, 155, 2), BROWN);
  },
  '\u{1F602}': (draw) => {
    face(draw);
    draw(arc(10.5, 13, 3, 200, 340, 1.8), BROWN);
    draw(arc(21.5, 13, 3, 200, 340, 1.8), BROWN);
    draw(and(circle(16, 18, 8), (x, y) => y >= 18), BROWN);
    draw(and(circle(16, 18, 8), (x, y) => y >= 18 && y <= 20.5), WHITE);
    draw(ellipse(5, 17, 3, 4.5, 0.3), TEAR);
    draw(ellipse(27, 17, 3, 4.5, -0.3), TEAR);
  },
  '\u{1F632}': (draw) => {
    face(draw);
    draw(ellipse(11, 12, 2.4, 3.2), WHITE);
    draw(ellipse(21, 12, 2.4, 3.2), WHITE);
    draw(circle(11, 12.5, 1.4), BROWN);
    draw(circle(21, 12.5, 1.4), BROWN);
    draw(arc(11, 9, 4, 220, 320, 1.2), BROWN);
    draw(arc(21, 9, 4, 220, 320, 1.2), BROWN);
    draw(ellipse(16, 23, 4, 4.8), BROWN);
  },
  '\u{1F634}': (draw) => {
    face(draw);
    draw(arc(10.5, 13, 3, 20, 160, 1.8), BROWN);
    draw(arc(21.5, 13, 3, 20, 160, 1.8), BROWN);
    draw(ellipse(16, 23, 3, 2.4), BROWN);
    draw(polyline([[20, 1.5], [26, 1.5], [20, 7], [26, 7]], 1.6), DARK_BLUE);
    draw(polyline([[26.5, 8], [30.5, 8], [26.5, 12], [30.5, 12]], 1.3), DARK_BLUE);
  },
  '\u{1F631}': (draw) => {
    face(draw);
    draw(and(circle(16, 16, 14), (x, y) => y < 11), hex('#9ACDEE'));
    draw(circle(11, 13, 3), WHITE);
    draw(circle(21, 13, 3), WHITE);
    draw(circle(11, 13, 1.2), BROWN);
    draw(circle(21, 13, 1.2), BROWN);
    draw(ellipse(16, 22.5, 3.4, 6), BROWN);
    outlined(draw, (g) => ellipse(4.5, 23, 3.5 + g, 6 + g, 0.3), 1, YELLOW, YELLOW_EDGE);
    outlined(draw, (g) => ellipse(27.5, 23, 3.5 + g, 6 + g, -0.3), 1, YELLOW, YELLOW_EDGE);
  },
  '\u{1F970}': (draw) => {
    face(draw);
    draw(arc(11, 14, 3, 200, 340, 1.8), BROWN);
    draw(arc(21, 14, 3, 200, 340, 1.8), BROWN);
    draw(arc(16, 16, 8, 30, 150, 2), BROWN);
    draw(ellipse(8, 19, 2.6, 1.8), PINK);
    draw(ellipse(24, 19, 2.6, 1.8), PINK);
    draw(heart(5, 6, 3.6), RED);
    draw(heart(27, 5, 3.2), RED);
    draw(heart(27.5, 26, 3.4), RED);
  },
  '\u{1F534}': (draw) => draw(circle(16, 16, 14), RED),
  '\u{1F7E2}': (draw) => draw(circle(16, 16, 14), GREEN),
  '\u{1F535}': (draw) => draw(circle(16, 16, 14), DARK_BLUE),
  '\u{1F7E1}': (draw) => draw(circle(16, 16, 14), hex('#FDCB58')),
  '\u26AB': (draw) => draw(circle(16, 16, 14), hex('#31373D')),
  '\u26AA': (draw) => {
    draw(circle(16, 16, 14), hex('#99AAB5'));
    draw(circle(16, 16, 12.8), hex('#E6E7E8'));
  },
  '\u2705': (draw) => {
    draw(rrect(2, 2, 28, 28, 5), GREEN);
    draw(polyline([[8, 16.5], [13.5, 22], [24, 10]], 4), WHITE);
  },
  '\u274E': (draw) => {
    draw(rrect(2, 2, 28, 28, 5), GREEN);
    draw(line(9.5, 9.5, 22.5, 22.5, 4), WHITE);
    draw(line(22.5, 9.5, 9.5, 22.5, 4), WHITE);
  },
  '\u26A0\uFE0F': (draw) => {
    draw(polyline([[16, 4], [29, 27], [3, 27], [16, 4]], 3), hex('#FFAC33'));
    draw(polygon([[16, 4], [29, 27], [3, 27]]), hex('#FFCC4D'));
    draw(line(16, 11, 16, 19.5, 3), hex('#231F20'));
    draw(circle(16, 23.5, 1.8), hex('#231F20'));
  },
  '\u{1F6AB}': (draw) => {
    draw(ring(16, 16, 12, 4), RED);
    draw(line(7.5, 7.5, 24.5, 24.5, 4), RED);
  },
  '\u26D4': (draw) => {
    draw(circle(16, 16, 14), RED);
    draw(rrect(6, 13.5, 20, 5, 1), WHITE);
  },
  '\u{1F504}': (draw) => {
    draw(rrect(2, 2, 28, 28, 5), DARK_BLUE);
    draw(arc(16, 16, 8, 200, 340, 2.6), WHITE);
    draw(arc(16, 16, 8, 20, 160, 2.6), WHITE);
    draw(polygon([[24.3, 9.5], [26.5, 15.5], [20, 14.5]]), WHITE);
    draw(polygon([[7.7, 22.5], [5.5, 16.5], [12, 17.5]]), WHITE);
  },
  '\u{1F62E}': (draw) => {
    face(draw);
    draw(ellipse(11, 13, 1.8, 2.6), BROWN);
    draw(ellipse(21, 13, 1.8, 2.6), BROWN);
    draw(arc(11, 10, 4, 225, 315, 1.2), BROWN);
    draw(arc(21, 10, 4, 225, 315, 1.2), BROWN);
    draw(ellipse(16, 22.5, 3.5, 4.5), BROWN);
  },
};

function thumb(draw, down) {
  const t = (p) => (down ? flipY(p) : p);
  const d = (p, c) => draw(t(p), c);
  outlined(d, (g) => rrect(11 - g, 3 - g, 6 + 2 * g, 14 + 2 * g, 3 + g), 1.2, SKIN, SKIN_EDGE);
  outlined(d, (g) => rrect(10 - g, 13 - g, 17 + 2 * g, 15 + 2 * g, 3.5 + g), 1.2, SKIN, SKIN_EDGE);
  for (const y of [17.5, 21, 24.5]) d(line(17, y, 26, y, 1), SKIN_EDGE);
  d(rrect(4, 13, 6, 15, 1.5), DARK_BLUE);
}

// ---------- raster and PNG ----------
export function renderSheet() {
  const size = CELLS * CELL;
  const rgba = new Uint8Array(size * size * 4);
  const cells = JSON.parse(readFileSync(join(root, 'src/app/conversations/chat-message/emoji-cells.json'), 'utf8'));
  for (const { emoji, column, row } of cells) {
    const drawing = drawings[emoji];
    if (!drawing) throw new Error('no drawing for ' + JSON.stringify(emoji));
    const cell = new Float64Array(CELL * CELL * 4); // premultiplied RGBA 0..1
    drawing((pred, [r, g, b, a]) => {
      for (let py = 0; py < CELL; py++) {
        for (let px = 0; px < CELL; px++) {
          let hits = 0;
          for (let sy = 0; sy < SS; sy++)
            for (let sx = 0; sx < SS; sx++) if (pred(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS)) hits++;
          if (!hits) continue;
          const alpha = (a * hits) / (SS * SS);
          const i = (py * CELL + px) * 4;
          cell[i] = (r / 255) * alpha + cell[i] * (1 - alpha);
          cell[i + 1] = (g / 255) * alpha + cell[i + 1] * (1 - alpha);
          cell[i + 2] = (b / 255) * alpha + cell[i + 2] * (1 - alpha);
          cell[i + 3] = alpha + cell[i + 3] * (1 - alpha);
        }
      }
    });
    for (let py = 0; py < CELL; py++) {
      for (let px = 0; px < CELL; px++) {
        const i = (py * CELL + px) * 4;
        const o = ((row * CELL + py) * size + column * CELL + px) * 4;
        const al = cell[i + 3];
        if (al <= 0) continue;
        rgba[o] = Math.round((cell[i] / al) * 255);
        rgba[o + 1] = Math.round((cell[i + 1] / al) * 255);
        rgba[o + 2] = Math.round((cell[i + 2] / al) * 255);
        rgba[o + 3] = Math.round(al * 255);
      }
    }
  }
  return encodePng(size, size, rgba);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

export function generateEmojiSheet(outDir = join(root, 'build/generated-assets')) {
  const file = join(outDir, 'images/emojis/32.png');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, renderSheet());
  return file;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = generateEmojiSheet(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log('[generate-emoji-sheet] wrote ' + file);
}
