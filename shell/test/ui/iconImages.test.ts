/**
 * The icon masks in shell/assets/icons/ (rendered by shell/scripts/render-icons.mjs): every icon
 * has a picture per density, at the size the screens draw it, so no phone scales one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_PATHS, type IconName } from '../../src/screens/iconPaths';
import { BUTTON_THEME, SIZES } from '../../src/screens/tokens';

const ICON_FOLDER = join(__dirname, '..', '..', 'assets', 'icons');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** PNG colour type 6: red, green, blue and alpha, so the transparent background stays. */
const RGBA = 6;

/** Where each icon is drawn: the offline screen's icon, or inside a primary button. */
const DRAWN_SIZE: Record<IconName, number> = {
  wifi_off: SIZES.offlineIcon,
  refresh: BUTTON_THEME.iconSize,
  face: BUTTON_THEME.iconSize,
  fingerprint: BUTTON_THEME.iconSize,
};

/** The header of a PNG file: its pixel size and colour type. */
function pngHeader(file: string): { width: number; height: number; colorType: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25]! };
}

const cases = (Object.keys(ICON_PATHS) as IconName[]).flatMap((name) =>
  [1, 2, 3].map((density) => [name, density] as const),
);

test.each(cases)('%s at %ix is a square RGBA picture of the drawn size', (name, density) => {
  const suffix = density === 1 ? '' : `@${density}x`;
  const size = DRAWN_SIZE[name] * density;
  expect(pngHeader(join(ICON_FOLDER, `${name}${suffix}.png`))).toEqual({
    width: size,
    height: size,
    colorType: RGBA,
  });
});
