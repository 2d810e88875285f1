import { BRIDGE_CHANNEL } from '@tessaroy/shell/core';
import { FIRST_PARTY_NAMES } from '@tessaroy/simulator';
import {
  launchChromium,
  loadPage,
  type CdpSession,
  type Chromium,
} from '@tessaroy/simulator/host-parts';
import { join } from 'node:path';
import type { BareTask } from './bareChild';
import { spawnChild } from './nodeChild';
import type { PageEvaluate } from './roundTrips';
import { START_URL, removeRunDir, type BenchServices } from './services';

const BARE_CHILD = join(import.meta.dirname, 'bareChild.ts');

/**
 * Chromium with nothing of the shell: launched by the simulator's own launcher (same binary,
 * same flags, a fresh profile), mapped to the bench's HTTPS front of the running demo, its page
 * driven over a plain DevTools session as the simulator drives its own.
 */
export interface BareChromium {
  readonly chromium: Chromium;
  readonly session: CdpSession;
  close(): Promise<void>;
}

export async function launchBare(services: BenchServices): Promise<BareChromium> {
  const runDir = services.freshBareDir();
  const chromium = await launchChromium({
    executablePath: services.chromium,
    profileDir: join(runDir, 'profile'),
    toolsDir: join(runDir, 'bin'),
    headless: true,
    hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, services.frontPort])),
    spkiPin: services.spkiPin,
    locale: 'en-US',
  });
  const session = await chromium.connection.attach(chromium.pageTargetId);
  return {
    chromium,
    session,
    async close() {
      await chromium.close();
      removeRunDir(runDir);
    },
  };
}

/** Loads the demo's start page in a bare page and waits for its load event. */
export function loadStartPage(bare: BareChromium): Promise<void> {
  return loadPage(bare.session, START_URL, 60_000);
}

/** Milliseconds from launching bare Chromium to the load event of the demo's start page. */
export async function bareFirstLoad(services: BenchServices): Promise<number> {
  const start = performance.now();
  const bare = await launchBare(services);
  try {
    await loadStartPage(bare);
    return performance.now() - start;
  } finally {
    await bare.close();
  }
}

/** Evaluation in a bare page's own world. */
export function bareEvaluate(session: CdpSession): PageEvaluate {
  return async (expression, timeoutMs) => {
    const { result, exceptionDetails } = await session.send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      { timeout: timeoutMs },
    );
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
    return result.value as unknown;
  };
}

/**
 * The engine's own message channel on a bare page: a binding the page posts through, answered
 * from Node by evaluating `answer()` (a script that dispatches an event) in the page; nothing is
 * answered while it gives null.
 *
 * The site's scripts take the page for one in the app when they find the app's channel object
 * (they then show what the app tells them, on every native info), so the page's documents also
 * get an object of that name whose `postMessage` is the bare binding: the page's own listeners
 * do the same work as in the shell. Installed before the page loads.
 */
export async function installBareChannel(
  session: CdpSession,
  binding: string,
  answer: () => string | null,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== binding) return;
    const expression = answer();
    if (expression === null) return;
    void session
      .send('Runtime.evaluate', { expression, returnByValue: true, silent: true })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: binding });
  await session.send('Page.enable');
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: appChannelObject(binding),
  });
}

/** The app's channel object over the bare binding, as a document-start script. */
function appChannelObject(binding: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  if (typeof post !== 'function') return;
  globalThis[${JSON.stringify(BRIDGE_CHANNEL)}] = { postMessage: (text) => post(String(text)) };
})();`;
}

/**
 * Milliseconds from spawning a fresh Node process that loads only the launcher and launches
 * bare Chromium, to the start page's load event: the start-up any Node-hosted web view pays.
 */
export interface BarePhases {
  /** Node's own start and the launcher's modules. */
  readonly modules: number;
  /** Chromium's launch, up to its window being there. */
  readonly launch: number;
  /** From the launch to the start page's load event. */
  readonly load: number;
}

export async function bareFirstLoadFromFreshNode(
  services: BenchServices,
  phases?: BarePhases[],
): Promise<number> {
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
    const at = (name: string) => Number(loaded[name]);
    phases?.push({
      modules: at('modulesLoadedAt'),
      launch: at('launchedAt') - at('modulesLoadedAt'),
      load: at('at') - at('launchedAt'),
    });
    return loaded.receivedAt - child.spawnedAt;
  } finally {
    await child.exited.catch(() => child.kill());
    removeRunDir(runDir);
  }
}
