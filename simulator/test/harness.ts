import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Simulator, type SimulatorOptions } from '../src/simulator';

// Each test drives a real browser; the project's default five seconds are too short.
if (typeof jest !== 'undefined') jest.setTimeout(60_000);

/** Where the suite's screenshots go, to be looked at after a run. */
export const SCREENSHOTS = join(__dirname, '..', '.data', 'screenshots');

export interface Run {
  readonly sim: Simulator;
  /** Closes the simulator and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A headless simulator on a data folder of its own, with no name but the service host's
 * resolving, so nothing leaves the machine.
 */
export async function startRun(options: Partial<SimulatorOptions> = {}): Promise<Run> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tessaroy-sim-')));
  const sim = await Simulator.start({
    headless: true,
    isolateNetwork: true,
    driver: true,
    ...options,
    dataDir,
  });
  return {
    sim,
    async stop() {
      await sim.close();
      if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until `probe` gives a value that passes `accept`; fails with the last value seen. */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await probe();
    if (accept(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`Timed out; last value: ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits for a page to have finished and to hold the native info that came with it. */
export async function pageWithNativeInfo(
  sim: Simulator,
  path?: string,
  timeoutMs?: number,
): Promise<void> {
  await eventually(() => sim.state._loaded, Boolean, timeoutMs);
  await eventually(
    async () => {
      const url = sim.currentUrl() ?? '';
      if (path !== undefined && new URL(url).pathname !== path) return false;
      return sim.page
        .evaluate(() => typeof (window as { vynNativeInfo?: unknown }).vynNativeInfo === 'object')
        .catch(() => false);
    },
    Boolean,
    timeoutMs,
  );
}

/**
 * Does what loads a page, then waits for that new document to have the native info: the
 * document shown before, even at the same address, is never taken for it (its load would end
 * the next evaluation).
 */
export async function nextPageWithNativeInfo(
  sim: Simulator,
  load: () => Promise<unknown>,
  path?: string,
): Promise<void> {
  const marker = '__beforeNextPage';
  await sim.page
    .evaluate((name) => void ((window as unknown as Record<string, boolean>)[name] = true), marker)
    .catch(() => undefined);
  await load();
  await eventually(() =>
    sim.page
      .evaluate((name) => (window as unknown as Record<string, boolean>)[name] !== true, marker)
      .catch(() => false),
  );
  await pageWithNativeInfo(sim, path);
}

/** The embedded demo's own account and password. */
const DEMO_PASSWORD = 'tessaroy-demo';

/** Signs in to the embedded demo from its home page as its demo user, through the pages. */
export async function signInAsDemoUser(sim: Simulator): Promise<void> {
  await pageWithNativeInfo(sim);
  await sim.page.click('[data-account-link]');
  await sim.page.click('a[href="/app3/login"]');
  await pageWithNativeInfo(sim, '/app3/login');
  await sim.page.fill('input[name="email"]', 'nadia@example.com');
  await sim.page.fill('input[name="password"]', DEMO_PASSWORD);
  await sim.page.click('form[data-login-form] button[type="submit"]');
  await pageWithNativeInfo(sim, '/app3/account');
}

/** The shell's overlay layers as the page shows them: the host element's presence is all a page sees. */
export async function overlayHostPresent(sim: Simulator): Promise<boolean> {
  return sim.page.evaluate(() => document.querySelector('tessaroy-shell-overlay') !== null);
}
