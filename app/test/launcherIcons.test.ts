/**
 * The launcher icons of the generated Android project: each picture is the format its name
 * says, and the adaptive icon's foreground lies inside the circle every launcher mask keeps.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ADAPTIVE_SIZE_DP,
  MIPMAP_SCALES,
  SAFE_ZONE_DP,
  adaptiveForeground,
  decodePng,
  type Rgba,
} from '../plugins/androidIcons';
import { usePrebuiltApp } from './prebuild';

const prebuiltApp = usePrebuiltApp();
const res = () => join(prebuiltApp(), 'android', 'app', 'src', 'main', 'res');

/** The format a file's first bytes show. */
function formatOf(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (bytes.toString('latin1', 0, 5) === '<?xml' || bytes.toString('latin1', 0, 1) === '<') {
    return 'xml';
  }
  return 'unknown';
}

/** How much of a picture's ink (alpha) lies outside the safe circle, and how far it reaches. */
function inkOutsideSafeZone({ width, height, pixels }: Rgba) {
  const safe = (width * SAFE_ZONE_DP) / ADAPTIVE_SIZE_DP / 2;
  let total = 0;
  let outside = 0;
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const alpha = pixels[(y * width + x) * 4 + 3]!;
      if (alpha === 0) continue;
      const distance = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
      total += alpha;
      if (distance > safe) outside += alpha;
      reach = Math.max(reach, distance / safe);
    }
  }
  return { share: total === 0 ? 0 : outside / total, reach };
}

describe('the generated launcher icons', () => {
  test('every picture of the resources is the format its name says', () => {
    const wrong: string[] = [];
    for (const folder of readdirSync(res())) {
      for (const name of readdirSync(join(res(), folder))) {
        const extension = /\.(png|webp|xml)$/.exec(name)?.[1];
        if (extension === undefined) continue;
        const format = formatOf(readFileSync(join(res(), folder, name)));
        if (format !== extension) wrong.push(`${folder}/${name} holds ${format}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test.each(Object.entries(MIPMAP_SCALES))(
    'the adaptive foreground of %s is 108 dp and all of it inside the 66 dp circle',
    (folder, scale) => {
      const names = readdirSync(join(res(), folder)).filter((n) =>
        n.startsWith('ic_launcher_foreground.'),
      );
      expect(names).toEqual(['ic_launcher_foreground.png']);
      const picture = decodePng(readFileSync(join(res(), folder, names[0]!)));
      expect([picture.width, picture.height]).toEqual([
        ADAPTIVE_SIZE_DP * scale,
        ADAPTIVE_SIZE_DP * scale,
      ]);
      const { share, reach } = inkOutsideSafeZone(picture);
      expect(share).toBe(0);
      // Not shrunk further than it must be: it fills most of the circle.
      expect(reach).toBeGreaterThan(0.85);
    },
  );
});

describe('drawing the adaptive foreground', () => {
  /** A logo of one colour filling `inset`..size-inset of a square, the worst case for a circle. */
  function square(size: number, inset: number): Rgba {
    const pixels = new Uint8Array(size * size * 4);
    for (let y = inset; y < size - inset; y++) {
      for (let x = inset; x < size - inset; x++)
        pixels.set([0x2c, 0x3e, 0x50, 255], (y * size + x) * 4);
    }
    return { width: size, height: size, pixels };
  }

  test.each([
    ['a square filling its picture', 64, 0, 108],
    ['a small square off a large transparent margin', 200, 70, 54],
    ['a square drawn larger than the output', 40, 0, 432],
  ])('%s: its corners stay inside the circle and its colour is kept', (_, size, inset, output) => {
    const drawn = adaptiveForeground(square(size, inset), output);
    const { share, reach } = inkOutsideSafeZone(drawn);
    expect(share).toBe(0);
    expect(reach).toBeGreaterThan(0.85);
    const centre = ((output / 2) * output + output / 2) * 4;
    expect([...drawn.pixels.subarray(centre, centre + 4)]).toEqual([0x2c, 0x3e, 0x50, 255]);
  });
});
