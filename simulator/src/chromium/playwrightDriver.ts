import type * as Playwright from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Chromium } from './launchChromium';

/** Playwright on the running browser, holding the shell's page (tests only). */
export interface PlaywrightDriver {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Connects Playwright to the browser and finds the shell's page in it. */
export async function connectDriver(chromium: Chromium): Promise<PlaywrightDriver> {
  if (chromium.webSocketUrl === null) throw new Error('The browser has no DevTools port');
  // Loaded only for tests: a simulator without a driver never loads Playwright.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium: driver } = require('playwright-core') as typeof Playwright;
  const browser = await driver.connectOverCDP(chromium.webSocketUrl);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Playwright found no browser context');
  for (const page of context.pages()) {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => undefined);
    if (targetInfo.targetId === chromium.pageTargetId) return { browser, context, page };
  }
  throw new Error("Playwright did not find the shell's page");
}

/** A driver page's target, or null once it is gone. */
export async function targetIdOf(page: Page): Promise<string | null> {
  try {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => undefined);
    return targetInfo.targetId;
  } catch {
    return null;
  }
}
