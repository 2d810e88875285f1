import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '@tessaroy/simulator/host-parts';
import { FIRST_PARTY_NAMES } from '@tessaroy/simulator';
import { join } from 'node:path';
import type { BareTask } from './bareChild';
import { spawnChild } from './nodeChild';
import { START_URL, removeRunDir, type BenchServices } from './services';

const BARE_CHILD = join(import.meta.dirname, 'bareChild.ts');

/**
 * Chromium with nothing of the shell: launched by the simulator's own launcher (same binary,
 * same flags, a fresh profile), mapped to the bench's HTTPS front of the running demo.
 */
export interface BareChromium {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

export async function launchBare(services: BenchServices): Promise<BareChromium> {
  const runDir = services.freshBareDir();
  const context = await launchChromium({
    executablePath: services.chromium,
    profileDir: join(runDir, 'profile'),
    toolsDir: join(runDir, 'bin'),
    headless: true,
    hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, services.frontPort])),
    spkiPin: services.spkiPin,
    locale: 'en-US',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      removeRunDir(runDir);
    },
  };
}

/** Milliseconds from launching bare Chromium to the load event of the demo's start page. */
export async function bareFirstLoad(services: BenchServices): Promise<number> {
  const start = performance.now();
  const bare = await launchBare(services);
  try {
    await bare.page.goto(START_URL, { waitUntil: 'load' });
    return performance.now() - start;
  } finally {
    await bare.close();
  }
}

/**
 * The engine's own message channel on a bare page: a binding the page posts through, answered
 * from Node by evaluating `answer` (a script that dispatches an event) in the page.
 */
export async function installBareChannel(
  page: Page,
  binding: string,
  answer: string,
): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== binding) return;
    void session
      .send('Runtime.evaluate', { expression: answer, returnByValue: true, silent: true })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: binding });
  return session;
}

/**
 * Milliseconds from spawning a fresh Node process that loads only the driver and launches bare
 * Chromium, to the start page's load event: the start-up any Node-hosted web view pays.
 */
export async function bareFirstLoadFromFreshNode(services: BenchServices): Promise<number> {
  const runDir = services.freshBareDir();
  const task: BareTask = {
    url: START_URL,
    chromium: services.chromium,
    runDir,
    hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, services.frontPort])),
    spkiPin: services.spkiPin,
  };
  const child = await spawnChild(BARE_CHILD, task);
  try {
    const loaded = await child.next('loaded', 60_000);
    return loaded.receivedAt - child.spawnedAt;
  } finally {
    await child.exited.catch(() => child.kill());
    removeRunDir(runDir);
  }
}
