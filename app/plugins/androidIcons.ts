import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

// The PNG files Expo writes and this plugin reads and writes (8-bit, not interlaced); kept here
// because Expo compiles a plugin's own TypeScript file only, not the ones it imports.

/** A picture as 8-bit red, green, blue, alpha (not premultiplied), row by row. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Channels per colour type: grey, RGB, (palette, not read), grey + alpha, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG in grey, grey + alpha, RGB or RGBA. */
export function decodePng(bytes: Buffer): Rgba {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colorType, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      channels = CHANNELS[colorType ?? -1] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(
          `unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${interlace}`,
        );
      }
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels]! : 0;
      const value = line[x]!;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = rows.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      channels === 4
        ? [s[0]!, s[1]!, s[2]!, s[3]!]
        : channels === 3
          ? [s[0]!, s[1]!, s[2]!, 255]
          : channels === 2
            ? [s[0]!, s[0]!, s[0]!, s[1]!]
            : [s[0]!, s[0]!, s[0]!, 255];
    pixels.set([r, g, b, a], i * 4);
  }
  return { width, height, pixels };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes an RGBA PNG. */
export function encodePng({ width, height, pixels }: Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The adaptive icon's layers are 108 dp square; every mask keeps a circle of 66 dp. */
export const ADAPTIVE_SIZE_DP = 108;
export const SAFE_ZONE_DP = 66;
/** How much of the safe circle's radius the drawing reaches, leaving room for its soft edge. */
const FILL = 0.94;
/** Pixels per dp of each mipmap folder, as Expo's icon generation writes them. */
export const MIPMAP_SCALES: Readonly<Record<string, number>> = {
  'mipmap-mdpi': 1,
  'mipmap-hdpi': 1.5,
  'mipmap-xhdpi': 2,
  'mipmap-xxhdpi': 3,
  'mipmap-xxxhdpi': 4,
};
const FOREGROUND = 'ic_launcher_foreground';

/** The centre and radius of the smallest circle about the drawing's bounds that holds it all. */
function extent({ width, height, pixels }: Rgba) {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  if (right < 0) throw new Error('the logo is empty');
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  let radius = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      // The pixel's far corner from the centre.
      const dx = Math.max(Math.abs(x - cx), Math.abs(x + 1 - cx));
      const dy = Math.max(Math.abs(y - cy), Math.abs(y + 1 - cy));
      radius = Math.max(radius, Math.hypot(dx, dy));
    }
  }
  return { cx, cy, radius };
}

/**
 * The adaptive icon's foreground, `size` pixels square: the logo centred and scaled so that all
 * of it lies inside the safe circle, which no launcher's mask clips. Each pixel averages a grid
 * of samples of the logo (with premultiplied alpha, so edges do not darken).
 */
export function adaptiveForeground(logo: Rgba, size: number): Rgba {
  const { cx, cy, radius } = extent(logo);
  const safeRadius = (size * SAFE_ZONE_DP) / ADAPTIVE_SIZE_DP / 2;
  const perPixel = radius / (safeRadius * FILL);
  const grid = Math.max(2, Math.ceil(perPixel) + 1);
  const pixels = new Uint8Array(size * size * 4);
  const at = (x: number, y: number, channel: number) =>
    x < 0 || y < 0 || x >= logo.width || y >= logo.height
      ? 0
      : logo.pixels[(y * logo.width + x) * 4 + channel]!;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum: [number, number, number, number] = [0, 0, 0, 0];
      for (let j = 0; j < grid; j++) {
        for (let i = 0; i < grid; i++) {
          const sx = Math.floor(cx + (x + (i + 0.5) / grid - size / 2) * perPixel);
          const sy = Math.floor(cy + (y + (j + 0.5) / grid - size / 2) * perPixel);
          const alpha = at(sx, sy, 3);
          sum[0] += at(sx, sy, 0) * alpha;
          sum[1] += at(sx, sy, 1) * alpha;
          sum[2] += at(sx, sy, 2) * alpha;
          sum[3] += alpha;
        }
      }
      const alpha = sum[3]! / (grid * grid);
      if (alpha === 0) continue;
      const o = (y * size + x) * 4;
      pixels[o] = Math.round(sum[0]! / sum[3]!);
      pixels[o + 1] = Math.round(sum[1]! / sum[3]!);
      pixels[o + 2] = Math.round(sum[2]! / sum[3]!);
      pixels[o + 3] = Math.round(alpha);
    }
  }
  return { width: size, height: size, pixels };
}

/**
 * The launcher icons Expo generated, made right: the adaptive foreground redrawn inside the safe
 * zone at each density, and every picture named as what it holds (Expo's generator writes PNG
 * bytes under `.webp` names when it has no WebP encoder; they become `.png`).
 */
export function fixLauncherIcons(res: string, logo: Rgba): void {
  for (const [folder, scale] of Object.entries(MIPMAP_SCALES)) {
    const dir = join(res, folder);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.webp')) continue;
      const file = join(dir, name);
      if (name.startsWith(`${FOREGROUND}.`)) rmSync(file);
      else if (readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE)) {
        renameSync(file, file.replace(/\.webp$/, '.png'));
      }
    }
    if (names.some((name) => name.startsWith(`${FOREGROUND}.`))) {
      const size = Math.round(ADAPTIVE_SIZE_DP * scale);
      writeFileSync(join(dir, `${FOREGROUND}.png`), encodePng(adaptiveForeground(logo, size)));
    }
  }
}

const withAndroidIconFiles: ConfigPlugin<{ logo: string }> = (config, { logo }) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      fixLauncherIcons(res, decodePng(readFileSync(logo)));
      return mod;
    },
  ]);

export default withAndroidIconFiles;
