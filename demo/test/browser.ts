import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The web view's box on the simulated phone, in CSS pixels (the simulator's metrics). */
export const PHONE_VIEWPORT = { width: 412, height: 868 } as const;

function chromiumOnPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
      if (dir === '') continue;
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium on PATH (npm test installs one on its first run)');
}

/** A headless Chromium for looking at the demo's pages as the phone shows them. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumOnPath(), headless: true, timeout: 30_000 });
}

/** A context of the phone's size, its language as the device's (Accept-Language, navigator). */
export function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, locale });
}
