// Draws the shell's logo, shell/assets/logo.png: a house under a roof line, in the brand's
// sand and slate colours on a transparent background, 512 x 512, anti-aliased by 4 x 4
// supersampling. Run from the repository root: node shell/scripts/draw-logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;
const SAND = [0xc4, 0x9a, 0x6c];
const SLATE = [0x2c, 0x3e, 0x50];

/** Distance from p to the segment a-b. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Signed distance to a rounded rectangle (negative inside). */
function roundedRect(px, py, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(px - cx) - (right - left) / 2 + radius;
  const qy = Math.abs(py - cy) - (bottom - top) / 2 + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The colour at a sample point, or null for transparent. */
function shade(x, y) {
  const roof = Math.min(
    segmentDistance(x, y, 64, 246, 256, 84),
    segmentDistance(x, y, 256, 84, 448, 246),
  );
  if (roof <= 30) return SAND;
  const body = roundedRect(x, y, 128, 232, 384, 444, 30);
  const door = Math.min(
    roundedRect(x, y, 220, 322, 292, 470, 0),
    Math.hypot(x - 256, y - 322) - 36,
  );
  const window = roundedRect(x, y, 312, 270, 352, 310, 8);
  if (body <= 0 && door > 0) return window <= 0 ? SAND : SLATE;
  return null;
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = shade(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (c) {
          r += c[0];
          g += c[1];
          b += c[2];
          covered++;
        }
      }
    }
    const o = 1 + x * 4;
    if (covered > 0) {
      row[o] = Math.round(r / covered);
      row[o + 1] = Math.round(g / covered);
      row[o + 2] = Math.round(b / covered);
      row[o + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  rows.push(row);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'logo.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${SIZE} x ${SIZE}, ${png.length} bytes)`);
