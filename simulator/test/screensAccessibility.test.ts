import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { Simulator, SimulatorOptions } from '../src/simulator';
import { OVERLAY_WORLD } from '../src/overlay/overlayState';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';
import { html, startLocalServer } from './localServers';

beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** WCAG 2.2 at levels A and AA, as axe-core tags its rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The largest font size Android offers. */
const LARGEST_FONT_SCALE = 2;

interface AxeFinding {
  readonly id: string;
  readonly nodes: readonly string[];
}

interface AxeOutcome {
  readonly violations: readonly AxeFinding[];
  readonly incomplete: readonly AxeFinding[];
  readonly passed: readonly string[];
}

/**
 * Lets axe-core see the overlay as a screen reader does. The overlay draws into a closed shadow
 * root kept after the page's body; from inside its own world the root is at hand, and the host
 * is made to show it there. axe's hit-testing grid starts at the body, so the overlay's host
 * stands in for it: the overlay is painted above the whole page, so what lies under a text of
 * it is the overlay's own.
 */
const EXPOSE_OVERLAY = `(() => {
  const shadow = globalThis.__tessaroyOverlayBase.screensRoot.getRootNode();
  Object.defineProperty(shadow.host, 'shadowRoot', { configurable: true, get: () => shadow });
  Object.defineProperty(document, 'body', { configurable: true, get: () => shadow.host });
  return true;
})()`;

/** axe-core over the overlay, or over the part of it that `within` selects. */
const runAxe = (within: string | null) => `(async () => {
  const shadow = globalThis.__tessaroyOverlayBase.screensRoot.getRootNode();
  const within = ${JSON.stringify(within)};
  const context = within === null ? shadow.host : shadow.querySelector(within);
  if (context === null) throw new Error('Nothing in the overlay matches ' + within);
  const result = await axe.run(context, {
    runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} },
    resultTypes: ['violations', 'incomplete'],
  });
  const findings = (list) =>
    list.map((rule) => ({
      id: rule.id,
      nodes: rule.nodes.map((node) => node.html + ' :: ' + (node.failureSummary ?? '')),
    }));
  return {
    violations: findings(result.violations),
    incomplete: findings(result.incomplete),
    passed: result.passes.map((rule) => rule.id),
  };
})()`;

/**
 * The simulator's stand-in for Android's font scale: every text of the overlay's screens
 * zoomed by the scale. A text's zoom scales its font size, line height and letter spacing
 * together, as the phone's scale does its sp lengths, and it wraps in the width it is given;
 * nothing else of the layout changes. react-native-web marks each text with dir="auto"; only
 * the outermost of nested texts is zoomed, so nothing is zoomed twice.
 */
const applyFontScale = (scale: number) => `(() => {
  const shadow = globalThis.__tessaroyOverlayBase.screensRoot.getRootNode();
  let style = shadow.getElementById('font-scale');
  if (style === null) {
    style = document.createElement('style');
    style.id = 'font-scale';
    shadow.appendChild(style);
  }
  style.textContent = '[dir="auto"]:not([dir="auto"] [dir="auto"]) { zoom: ${scale}; }';
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));
})()`;

/**
 * Every fault of layout a person would see in the overlay's screens: a text cut off by its own
 * box or by a box around it that does not scroll, a text off the side of the screen, two
 * texts (or a text and a picture) over each other.
 */
const layoutFaults = (within: string | null) => `(() => {
  const shadow = globalThis.__tessaroyOverlayBase.screensRoot.getRootNode();
  const within = ${JSON.stringify(within)};
  const screensRoot = within === null ? globalThis.__tessaroyOverlayBase.screensRoot : shadow.querySelector(within);
  const texts = [...screensRoot.querySelectorAll('[dir="auto"]')].filter(
    (t) => t.parentElement.closest('[dir="auto"]') === null && t.textContent.trim() !== '' &&
      t.getClientRects().length > 0,
  );
  const pictures = [...screensRoot.querySelectorAll('canvas')];
  const name = (e) => JSON.stringify((e.textContent || e.tagName).trim().slice(0, 40));
  const faults = [];
  const slack = 1;
  const inside = (inner, outer) =>
    inner.left >= outer.left - slack && inner.right <= outer.right + slack &&
    inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack;
  for (const text of texts) {
    const box = text.getBoundingClientRect();
    if (text.scrollWidth > text.clientWidth + slack || text.scrollHeight > text.clientHeight + slack) {
      faults.push(name(text) + ' is cut off by its own box');
    }
    if (box.left < -slack || box.right > innerWidth + slack) {
      faults.push(name(text) + ' runs off the side of the screen');
    }
    // Between the status bar (the viewport's top) and the navigation bar, or else in a box
    // there that scrolls to it.
    const bottom = innerHeight - globalThis.__tessaroyOverlayBase.state().bars.navigation;
    const band = { left: -slack, right: innerWidth + slack, top: 0, bottom };
    if (!inside(box, band)) {
      let scroller = null;
      for (let up = text.parentElement; up !== null && scroller === null; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowY) &&
            up.scrollHeight > up.clientHeight + slack) scroller = up;
      }
      if (scroller === null || !inside(scroller.getBoundingClientRect(), band)) {
        faults.push(name(text) + ' is out of sight, and nothing scrolls to it');
      }
    }
    for (let up = text.parentElement; up !== null; up = up.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(up);
      const scrolls = /auto|scroll/.test(overflowX + overflowY);
      if (!scrolls && (overflowX !== 'visible' || overflowY !== 'visible') &&
          !inside(box, up.getBoundingClientRect())) {
        faults.push(name(text) + ' is cut off by the box of ' + name(up));
      }
    }
  }
  const overlap = (a, b) =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  for (let i = 0; i < texts.length; i++) {
    const a = texts[i].getBoundingClientRect();
    for (const other of [...texts.slice(i + 1), ...pictures]) {
      if (overlap(a, other.getBoundingClientRect()) > slack) {
        faults.push(name(texts[i]) + ' overlaps ' + name(other));
      }
    }
  }
  return { faults, texts: texts.map((t) => t.textContent.trim()) };
})()`;

/** The overlay's isolated world of the current document, over a DevTools session of the test's. */
class OverlayWorld {
  private readonly worlds = new Map<number, string>();

  private constructor(private readonly session: CDPSession) {
    session.on('Runtime.executionContextCreated', ({ context }) =>
      this.worlds.set(context.id, context.name),
    );
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.worlds.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.worlds.clear());
  }

  static async open(sim: Simulator): Promise<OverlayWorld> {
    const world = new OverlayWorld(await sim.browserContext.newCDPSession(sim.page));
    await world.session.send('Runtime.enable');
    await world.evaluate(await readFile(require.resolve('axe-core/axe.min.js'), 'utf8'));
    await world.evaluate(EXPOSE_OVERLAY);
    return world;
  }

  async evaluate<T>(expression: string): Promise<T> {
    // The newest: a document that replaced another has the overlay's newest world.
    const contextId = [...this.worlds].reverse().find(([, name]) => name === OVERLAY_WORLD)?.[0];
    if (contextId === undefined) throw new Error('The document has no overlay world');
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      contextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  axe(within: string | null): Promise<AxeOutcome> {
    return this.evaluate<AxeOutcome>(runAxe(within));
  }

  /** The text of the element that has the focus in the overlay, or null. */
  focused(): Promise<string | null> {
    return this.evaluate<string | null>(
      `globalThis.__tessaroyOverlayBase.screensRoot.getRootNode().activeElement?.textContent ?? null`,
    );
  }

  /** Whether the overlay's focused element draws its focus ring. */
  focusRingShown(): Promise<boolean> {
    return this.evaluate<boolean>(
      `globalThis.__tessaroyOverlayBase.screensRoot.getRootNode().activeElement?.matches(':focus-visible') === true`,
    );
  }

  close(): Promise<void> {
    return this.session.detach();
  }
}

const LANGUAGES = [
  {
    locale: 'en-US',
    offline: ['No internet connection', 'Try again'],
    lock: ['Tessaroy', 'Unlock with fingerprint', 'Sign in with password instead'],
    lockOtherKind: ['Tessaroy', 'Unlock with Face ID / fingerprint'],
    prompt: ['Biometric check', 'Cancel', 'Touch the sensor'],
  },
  {
    locale: 'ar-EG',
    offline: ['لا يوجد اتصال بالإنترنت', 'إعادة المحاولة'],
    lock: ['Tessaroy', 'افتح باستخدام البصمة', 'تسجيل الدخول بكلمة المرور'],
    lockOtherKind: ['Tessaroy', 'افتح باستخدام بصمة الوجه / الإصبع'],
    prompt: ['التحقق بالمقاييس الحيوية', 'إلغاء', 'المس أداة الاستشعار'],
  },
] as const;

/** A run whose device has the biometric login mode on, so that the shell starts locked. */
async function lockedRun(locale: string, options: Partial<SimulatorOptions>) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-a11y-'));
  await mkdir(join(dataDir, 'device'), { recursive: true });
  await writeFile(
    join(dataDir, 'device', 'preferences.json'),
    JSON.stringify({ vyn_login_mode: 'biometric' }),
  );
  const run = await startRun({ dataDir, locale, lock: {}, ...options });
  return {
    sim: run.sim,
    async stop() {
      await run.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  } satisfies Run;
}

type Language = (typeof LANGUAGES)[number];

interface ScreenCase {
  readonly screen: string;
  start(locale: string): Promise<Run>;
  /** Texts it shows, waited for before looking. */
  shows(language: Language): readonly string[];
  /** Where it is in the overlay, when something else shows too (the layer under a sheet). */
  readonly within: string | null;
  /** The text of the button the focus moves to as it appears, for a screen that covers the page. */
  focused(language: Language): string | null;
}

/** Each screen the overlay draws, brought up in a run of its own. */
const SCREENS: readonly ScreenCase[] = [
  {
    screen: 'offline',
    start: (locale) => startRun({ locale, offline: true }),
    shows: (l) => l.offline,
    within: null,
    focused: (l) => l.offline[1],
  },
  {
    screen: 'lock',
    start: (locale) => lockedRun(locale, { biometrics: { answer: 'failure' } }),
    shows: (l) => l.lock,
    within: null,
    focused: (l) => l.lock[1],
  },
  {
    // A screen whose space between the system bars is short of the column at the largest font.
    screen: 'offline-short',
    start: (locale) =>
      startRun({ locale, offline: true, systemBars: { status: 280, navigation: 280 } }),
    shows: (l) => l.offline,
    within: null,
    focused: (l) => l.offline[1],
  },
  {
    // The longest label: a device whose biometric is neither face nor fingerprint.
    screen: 'lock-other-kind',
    start: (locale) => lockedRun(locale, { biometrics: { answer: 'failure', enrolled: ['iris'] } }),
    shows: (l) => l.lockOtherKind,
    within: null,
    focused: (l) => l.lockOtherKind[1],
  },
  {
    // The phone's own sheet (the simulator's rendition of it), over the lock screen; the
    // system, not the shell, decides its focus.
    screen: 'biometric-prompt',
    start: (locale) => lockedRun(locale, { biometrics: { answer: 'prompt' } }),
    shows: (l) => l.prompt,
    within: '[data-testid="system-biometric-prompt"]',
    focused: () => null,
  },
  {
    screen: 'notices',
    start: async (locale) => {
      const run = await startRun({ locale });
      await pageWithNativeInfo(run.sim);
      run.sim.records.notify({
        kind: 'share',
        title: 'Shared with the share sheet',
        detail: 'https://tessaroy.com/app3/listings/9, with a detail longer than a line',
      });
      return run;
    },
    shows: () => ['Shared with the share sheet'],
    within: null,
    focused: () => null,
  },
];

const CASES = LANGUAGES.flatMap((language) =>
  SCREENS.map((screen) => ({ ...screen, language, locale: language.locale })),
);

describe.each(CASES)('the $screen screen in $locale', (c) => {
  let run: Run;
  let world: OverlayWorld;
  beforeAll(async () => {
    run = await c.start(c.locale);
    const expected = c.shows(c.language);
    await eventually(
      () => run.sim.overlayTexts(),
      (texts) => expected.every((text) => texts.includes(text)),
    );
    await eventually(() => run.sim.overlaySettled());
    world = await OverlayWorld.open(run.sim);
  });
  afterAll(async () => {
    await world?.close().catch(() => undefined);
    await run?.stop();
  });

  test('axe-core finds no violation of WCAG 2.2 A and AA, at the normal and the largest font', async () => {
    for (const scale of [1, LARGEST_FONT_SCALE]) {
      await world.evaluate(applyFontScale(scale));
      const outcome = await world.axe(c.within);
      expect({ scale, violations: outcome.violations, incomplete: outcome.incomplete }).toEqual({
        scale,
        violations: [],
        incomplete: [],
      });
      // It did look at the screen: in English, the texts' contrast was measured. (axe-core takes
      // joined Arabic letters for an icon font's ligatures and leaves them out of the contrast
      // rule; the colours are the same in both languages.)
      expect(outcome.passed.length).toBeGreaterThan(0);
      if (c.locale === 'en-US') expect(outcome.passed).toContain('color-contrast');
    }
  });

  if (c.focused(c.language) !== null) {
    test('it has the focus on its primary button, where a screen reader lands, without the ring the phone does not draw', async () => {
      expect(await world.focused()).toBe(c.focused(c.language));
      expect(await world.focusRingShown()).toBe(false);
    });
  }

  test('at the largest font no text is cut off or overlaps another, or a picture', async () => {
    await world.evaluate(applyFontScale(LARGEST_FONT_SCALE));
    const layout = await world.evaluate<{ faults: string[]; texts: string[] }>(
      layoutFaults(c.within),
    );
    expect(layout.texts).toEqual(expect.arrayContaining([...c.shows(c.language)]));
    expect(layout.faults).toEqual([]);
    await run.sim.screenshot(join(SCREENSHOTS, `font-200-${c.screen}-${c.locale}.png`));
  });
});

describe('the load progress bar', () => {
  test('is a named progress bar with its value, and axe-core finds no violation', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const site = await startLocalServer((req, res) => {
      if (req.url?.endsWith('/held.png')) void released.then(() => res.writeHead(404).end());
      else if (req.url?.endsWith('/next')) html(res, '<p>Next</p><img src="/app3/held.png">');
      else html(res, '<a id="next" href="/app3/next">Next</a>');
    });
    const run = await startRun({ site: site.origin });
    try {
      await pageWithNativeInfo(run.sim, '/app3');
      await run.sim.page.click('#next');
      await eventually(
        () => run.sim.overlayProgressBar(),
        (value) => value !== null,
      );
      const world = await OverlayWorld.open(run.sim);
      const outcome = await world.axe('[role="progressbar"]');
      expect(outcome.violations).toEqual([]);
      expect(outcome.passed).toContain('aria-progressbar-name');
      await world.close();
    } finally {
      release();
      await run.stop();
      await site.close();
    }
  });
});
