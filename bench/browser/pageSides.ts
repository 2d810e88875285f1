import { SERVICE_HOST } from '@tessaroy/shell/core';
import { Simulator } from '@tessaroy/simulator';
import type { CdpSession } from '@tessaroy/simulator/host-parts';
import { BenchUnavailable } from '../harness';
import { bareEvaluate, launchBare, loadStartPage, type BareChromium } from './bareChromium';
import type { PageEvaluate } from './roundTrips';
import { removeRunDir, type BenchServices } from './services';

/** The origin both sides load the bench's pages from, each through its own HTTPS front. */
export const PAGE_ORIGIN = `https://${SERVICE_HOST}`;
const PAGE_TIMEOUT_MS = 30_000;

/** One side's page: its DevTools session (the same plain pipe on both) and its main world. */
export interface PageSide {
  readonly name: 'shell' | 'bare' | 'held';
  readonly session: CdpSession;
  readonly evaluate: PageEvaluate;
}

export interface PageSides {
  readonly shell: PageSide;
  readonly bare: PageSide;
  /**
   * Bare Chromium with only the web view's hold of document requests (the same Fetch pattern,
   * on the browser's session), each answered at once from Node: where the shell's time goes.
   */
  readonly held: PageSide;
  close(): Promise<void>;
}

/** Resolves at the shell's first page-finished, or fails the benchmark after `timeoutMs`. */
export function firstPageFinished(simulator: Simulator, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (simulator.state.snapshot().loaded) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new BenchUnavailable('the simulator showed no page'));
    }, timeoutMs);
    const unsubscribe = simulator.state.subscribe(() => {
      if (!simulator.state.snapshot().loaded) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/**
 * A running simulator (in this process, headless, a fresh data folder) and a bare Chromium
 * beside it, both showing the start page. Each is driven over its own page session; on the
 * shell's side that is the web view's own, whose listeners (the shell's) run before the bench's.
 */
export async function openPageSides(services: BenchServices): Promise<PageSides> {
  const dataDir = services.freshDataDir();
  const simulator = await Simulator.start({
    dataDir,
    headless: true,
    site: services.demoUrl,
    api: services.apiUrl,
  });
  const closeShell = async () => {
    await simulator.close();
    removeRunDir(dataDir);
  };
  const bare = await launchBare(services).catch(async (error: unknown) => {
    await closeShell();
    throw error;
  });
  const held = await launchBare(services).catch(async (error: unknown) => {
    await bare.close();
    await closeShell();
    throw error;
  });
  const close = async () => {
    await held.close();
    await bare.close();
    await closeShell();
  };
  try {
    await holdDocumentRequests(held);
    await firstPageFinished(simulator, PAGE_TIMEOUT_MS);
    await loadStartPage(bare);
    await loadStartPage(held);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    shell: {
      name: 'shell',
      session: simulator.webView.session,
      evaluate: (expression, timeoutMs) => simulator.webView.evaluate(expression, timeoutMs),
    },
    bare: { name: 'bare', session: bare.session, evaluate: bareEvaluate(bare.session) },
    held: { name: 'held', session: held.session, evaluate: bareEvaluate(held.session) },
    close,
  };
}

/** The web view's interception of every document request, each let through at once. */
async function holdDocumentRequests(bare: BareChromium): Promise<void> {
  const { browser } = bare.chromium.connection;
  browser.on('Fetch.requestPaused', ({ requestId }) => {
    browser.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  await browser.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

/**
 * Navigates the side's page to `url` as the browser's own navigation (`Page.navigate`, the same
 * command on both sides) and waits for the load event of the document it commits.
 */
export async function navigateAndLoad(side: PageSide, url: string): Promise<void> {
  const loaded = side.session.once('Page.loadEventFired', PAGE_TIMEOUT_MS);
  loaded.catch(() => undefined);
  const { errorText } = await side.session.send(
    'Page.navigate',
    { url },
    { timeout: PAGE_TIMEOUT_MS },
  );
  if (errorText !== undefined) throw new BenchUnavailable(`${side.name}: ${url}: ${errorText}`);
  await loaded;
}

/**
 * A tap at the centre of the element `selector` names: the browser's own mouse input, the
 * commands the simulator's tap sends without a touch screen. Gives the milliseconds from the
 * press to the load event of the document the tap leads to (page-finished on the shell's side).
 */
export async function tapAndLoad(side: PageSide, selector: string): Promise<number> {
  const point = (await side.evaluate(
    `(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`,
    PAGE_TIMEOUT_MS,
  )) as { x: number; y: number };
  const at = { ...point, button: 'left' as const, clickCount: 1 };
  await side.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
  const loaded = side.session.once('Page.loadEventFired', PAGE_TIMEOUT_MS);
  loaded.catch(() => undefined);
  const start = performance.now();
  await side.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await side.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  await loaded;
  return performance.now() - start;
}

export const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
