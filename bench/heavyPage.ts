/*
 * Times the load of one resource-heavy page in the shell and in bare Chromium, and judges the
 * median of the pair ratios against the goal. `loadHeavy` drives a single load, reads the engine's
 * timings from inside the page and refuses a load that lacks some of its parts. Forty counted
 * pairs give the headline; a second series compares bare Chromium holding document requests with
 * plain bare Chromium, to show how much that hold costs. Both series share the same open sides and
 * one run counter.
 */
import { FIXTURE_PATH, HEAVY_PAGE, missingFonts } from './browser/fixtureSite';
import {
  PAGE_ORIGIN,
  navigateAndLoad,
  openPageSides,
  settle,
  type PageSide,
} from './browser/pageSides';
import { sharedServices } from './browser/services';
import {
  BenchUnavailable,
  alternatePairs,
  meets,
  pairedRecord,
  round,
  summarize,
  summaryRecord,
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

/** A load takes ~0.1–0.3 s; the machine's load moves single loads by more than the goal. */
const PAIRS = 40;
/** Pairs of bare Chromium with only the hold of document requests, against bare Chromium. */
const HELD_PAIRS = 20;
/** Time for what a finished page sets off (the shell's page-finished work) before the next load. */
const SETTLE_MS = 100;
const GOAL: Goal = { text: 'ratio ≤ 1.03', limit: 1.03, kind: 'atMost' };

/** The engine's own timings of one load of the heavy page, in ms from its navigation start. */
interface HeavyLoad {
  /**
   * Start of the load event, so time spent in the page's load handlers is left out.
   */
  readonly load: number;
  readonly responseStart: number;
  readonly domContentLoaded: number;
  /** Node's view: from sending the navigation to the load event reaching the bench. */
  readonly wall: number;
}

/** What the page reads of itself after its load, to check that both sides loaded all of it. */
const READ_LOAD = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const count = (type) => resources.filter((r) => r.initiatorType === type).length;
  return {
    load: nav.loadEventStart,
    responseStart: nav.responseStart,
    domContentLoaded: nav.domContentLoadedEventStart,
    images: [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length,
    scripts: count('script'),
    fonts: [...document.fonts].filter((f) => f.status === 'loaded').length,
    frames: count('iframe'),
  };
})()`;

async function loadHeavy(side: PageSide, run: number): Promise<HeavyLoad> {
  const start = performance.now();
  await navigateAndLoad(side, `${PAGE_ORIGIN}${FIXTURE_PATH}/heavy?run=${run}`);
  const wall = performance.now() - start;
  const read = (await side.evaluate(READ_LOAD, 10_000)) as HeavyLoad & {
    images: number;
    scripts: number;
    fonts: number;
    frames: number;
  };
  // Fewer parts than the fixture defines would make a load look fast, so each count is a minimum;
  // extra entries pass. The throw below ends the whole benchmark, not just this pair.
  const missing = (['images', 'scripts', 'fonts', 'frames'] as const).filter(
    (part) => read[part] < HEAVY_PAGE[part],
  );
  if (missing.length > 0) {
    throw new BenchUnavailable(
      `the heavy page loaded without all its ${missing.join(', ')} on the ${side.name} side: ${JSON.stringify(read)}`,
    );
  }
  await settle(SETTLE_MS);
  return {
    load: read.load,
    responseStart: read.responseStart,
    domContentLoaded: read.domContentLoaded,
    wall,
  };
}

export const heavyPage: Benchmark = {
  name: 'heavy-page',
  async run(): Promise<BenchResult> {
    const missing = missingFonts();
    if (missing.length > 0) {
      throw new BenchUnavailable(`the heavy page's fonts are missing: ${missing.join(', ')}`);
    }
    const services = await sharedServices();
    const sides = await openPageSides(services);
    try {
      const loads = { shell: [] as HeavyLoad[], bare: [] as HeavyLoad[] };
      // One counter for both series and all sides, so no two loads ask for the same URL: 41 pairs
      // use 0 to 81, then 21 held pairs use 82 to 123.
      let run = 0;
      // `alternatePairs` keeps one number per load; the full record is stored here as well, so the
      // other timings can be reported later.
      const timed = (name: 'shell' | 'bare') => async () => {
        const load = await loadHeavy(sides[name], run++);
        loads[name].push(load);
        return load.load;
      };
      const runs = await alternatePairs(PAIRS, timed('shell'), timed('bare'));
      // The warm-up pair is not counted.
      loads.shell.shift();
      // Each pair adds one load to either side whichever goes first, so with both warm-ups gone 40
      // remain and index `i` is the same pair in both arrays. `wallRatios` depends on this.
      loads.bare.shift();
      // Keeps no record: these bare loads belong to the second series and would otherwise mix into
      // the bare medians of the first.
      const untracked = (side: 'held' | 'bare') => async () =>
        (await loadHeavy(sides[side], run++)).load;
      // The held side takes the harness's `shell` place, so `held.shell` holds its times and a
      // ratio above 1 means the hold makes loads slower.
      const held = await alternatePairs(HELD_PAIRS, untracked('held'), untracked('bare'));
      const ratio = summarize(runs.ratios);
      const median = (side: 'shell' | 'bare', part: keyof HeavyLoad) =>
        round(summarize(loads[side].map((l) => l[part])).median, 1);
      const wallRatios = loads.shell.map((l, i) => l.wall / loads.bare[i]!.wall);
      return {
        name: this.name,
        title: `A listing page of ${HEAVY_PAGE.images} images, ${HEAVY_PAGE.scripts} scripts, ${HEAVY_PAGE.fonts} web fonts and ${HEAVY_PAGE.frames} frames: navigation start → load event, shell against bare Chromium`,
        ratio: round(ratio.median, 3),
        goal: GOAL,
        met: meets(ratio.median, GOAL),
        spread: ratio,
        runs: {
          ...pairedRecord(runs, 'ms'),
          responseStart: {
            shell: summaryRecord(loads.shell.map((l) => l.responseStart)),
            floor: summaryRecord(loads.bare.map((l) => l.responseStart)),
          },
          heldOnly: pairedRecord(held, 'ms'),
          wall: {
            shell: summaryRecord(loads.shell.map((l) => l.wall)),
            floor: summaryRecord(loads.bare.map((l) => l.wall)),
            ratio: summaryRecord(wallRatios, 3),
          },
        },
        notes: [
          `load event: shell median ${median('shell', 'load')} ms, bare ${median('bare', 'load')} ms`,
          `document's first byte: shell ${median('shell', 'responseStart')} ms, bare ${median('bare', 'responseStart')} ms; ` +
            `DOMContentLoaded: shell ${median('shell', 'domContentLoaded')} ms, bare ${median('bare', 'domContentLoaded')} ms`,
          `seen from Node (navigate sent → load event in): shell ${median('shell', 'wall')} ms, bare ${median('bare', 'wall')} ms, ` +
            `pair ratio median ${round(summarize(wallRatios).median, 3)}`,
          `where the time goes: bare Chromium with only the web view's hold of document requests (the same Fetch pattern, each let through at once) ` +
            `against bare Chromium: ratio ${round(summarize(held.ratios).median, 3)} (${HELD_PAIRS} pairs, ${round(summarize(held.shell).median, 1)} ms against ${round(summarize(held.floor).median, 1)} ms)`,
          'every answer is no-store and each load has its own query: both sides fetch every part every time',
        ],
      };
    } finally {
      // Runs after a failed load too. The shared services stay open, as `main` closes them once
      // the chosen benchmarks are through.
      await sides.close();
    }
  },
};
