// Renders the Material Symbols Rounded icons of shell/src/screens/iconPaths.ts to PNG masks in
// shell/assets/icons/ (<name>.png, <name>@2x.png, <name>@3x.png, the density suffixes the
// packager picks from), black on transparent: the screens tint them to their colour. Each icon is
// rendered at the size the screens draw it, so no density needs scaling on a phone. Uses the
// system's Chromium, never a downloaded one.
// Run from the repository root: tsx shell/scripts/render-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ICON_PATHS, ICON_VIEW_BOX } from '../src/screens/iconPaths.ts';

/** The size in density-independent pixels each icon is drawn at (SIZES / BUTTON_THEME). */
const DRAWN_SIZE = { wifi_off: 56, refresh: 18, face: 18, fingerprint: 18 };
const DENSITIES = [1, 2, 3];

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'assets', 'icons');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  // Chromium refuses to start as root with its sandbox on.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const density of DENSITIES) {
    const page = await browser.newPage({ deviceScaleFactor: density });
    for (const [name, path] of Object.entries(ICON_PATHS)) {
      const size = DRAWN_SIZE[name];
      if (size === undefined) throw new Error(`no drawn size for ${name}`);
      await page.setContent(
        `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" ` +
          `height="${size}" viewBox="${ICON_VIEW_BOX}" style="display:block">` +
          `<path fill="#000" d="${path}"/></svg></body>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const suffix = density === 1 ? '' : `@${density}x`;
      writeFileSync(join(outDir, `${name}${suffix}.png`), png);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`wrote ${Object.keys(ICON_PATHS).length * DENSITIES.length} images`);
