/*
 * Times a tap on a link up to the next page's load event, in the shell and in bare Chromium, once
 * for a direct link and once through redirects. Both benchmarks come from `navigationBenchmark`
 * and differ in their route. `tapThrough` loads the starting page, taps, and then checks from
 * inside the new page that the tap led where the route says. The paired times decide the goal, and
 * a second series isolates the cost of holding document requests.
 */
import { FIXTURE_PATH, REDIRECT_HOPS } from './browser/fixtureSite';
import {
  PAGE_ORIGIN,
  navigateAndLoad,
  openPageSides,
  settle,
  tapAndLoad,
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
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

/** A tap's navigation takes ~10–40 ms: many pairs for a stable median. */
const PAIRS = 60;
/** Pairs of bare Chromium with only the hold of document requests, against bare Chromium. */
const HELD_PAIRS = 30;
/** Time for what the page before sets off (the shell's page-finished work) before the tap. */
const SETTLE_MS = 50;
const GOAL: Goal = { text: 'ratio ≤ 1.05', limit: 1.05, kind: 'atMost' };

/**
 * The name goes into the start page's `via` query and also sets the expected redirect count: 0 for
 * `link`, `REDIRECT_HOPS` for `hops`.
 */
type Route = 'link' | 'hops';

interface Arrival {
  readonly path: string;
  readonly redirects: number;
  /** The engine's own time of the tapped navigation: its start to the load event. */
  readonly load: number;
  /**
   * Counted from the navigation's start, so on the `hops` route the redirects' time is in it.
   */
  readonly responseStart: number;
}

/**
 * Loads the page with the link (unmeasured), taps the link, and gives the milliseconds from the
 * press to the next page's load event, after checking where the tap led.
 */
async function tapThrough(
  side: PageSide,
  route: Route,
  run: number,
): Promise<{ ms: number; arrival: Arrival }> {
  await navigateAndLoad(side, `${PAGE_ORIGIN}${FIXTURE_PATH}/nav/from?via=${route}&run=${run}`);
  await settle(SETTLE_MS);
  const ms = await tapAndLoad(side, '#next');
  const arrival = (await side.evaluate(
    `(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return { path: location.pathname, redirects: nav.redirectCount, load: nav.loadEventStart, responseStart: nav.responseStart };
    })()`,
    10_000,
  )) as Arrival;
  const redirects = route === 'hops' ? REDIRECT_HOPS : 0;
  // Checked on every tap, warm-up included: a tap that went elsewhere or skipped a hop would give
  // a time that can't be compared. `path` leaves out the query, so the run number has no effect
  // here.
  if (arrival.path !== `${FIXTURE_PATH}/nav/to` || arrival.redirects !== redirects) {
    throw new BenchUnavailable(
      `the ${side.name} side's tap led to ${arrival.path} through ${arrival.redirects} redirects, not to ${FIXTURE_PATH}/nav/to through ${redirects}`,
    );
  }
  return { ms, arrival };
}

function navigationBenchmark(name: string, route: Route, title: string): Benchmark {
  return {
    name,
    async run(): Promise<BenchResult> {
      const services = await sharedServices();
      const sides = await openPageSides(services);
      try {
        const arrivals = { shell: [] as Arrival[], bare: [] as Arrival[] };
        // Numbers the taps across both series: 61 pairs use 0 to 121, then 31 held pairs use 122
        // to 183.
        let run = 0;
        const timed = (side: 'shell' | 'bare') => async () => {
          const { ms, arrival } = await tapThrough(sides[side], route, run++);
          arrivals[side].push(arrival);
          return ms;
        };
        const runs = await alternatePairs(PAIRS, timed('shell'), timed('bare'));
        // Drops the warm-up arrivals, which `alternatePairs` left out of its own samples; 61
        // become 60 on each side.
        arrivals.shell.shift();
        arrivals.bare.shift();
        const untracked = (side: 'held' | 'bare') => async () =>
          (await tapThrough(sides[side], route, run++)).ms;
        // Here `held.shell` means the held side, not the shell. Neither side of this series adds
        // to `arrivals`, so `inPage` reads only the first series.
        const held = await alternatePairs(HELD_PAIRS, untracked('held'), untracked('bare'));
        const ratio = summarize(runs.ratios);
        const median = (values: readonly number[]) => round(summarize(values).median, 1);
        const inPage = (side: 'shell' | 'bare', part: 'load' | 'responseStart') =>
          median(arrivals[side].map((a) => a[part]));
        return {
          name,
          title,
          ratio: round(ratio.median, 3),
          goal: GOAL,
          met: meets(ratio.median, GOAL),
          spread: ratio,
          runs: { ...pairedRecord(runs, 'ms'), heldOnly: pairedRecord(held, 'ms') },
          notes: [
            `press → page-finished: shell median ${median(runs.shell)} ms, bare ${median(runs.floor)} ms`,
            `the engine's own (navigation start → load event): shell ${inPage('shell', 'load')} ms, bare ${inPage('bare', 'load')} ms; ` +
              `→ the document's first byte: shell ${inPage('shell', 'responseStart')} ms, bare ${inPage('bare', 'responseStart')} ms`,
            `where the time goes: bare Chromium with only the web view's hold of document requests (the same Fetch pattern, each let through at once) ` +
              `against bare Chromium: ratio ${round(summarize(held.ratios).median, 3)} (${HELD_PAIRS} pairs, ${median(held.shell)} ms against ${median(held.floor)} ms)`,
          ],
        };
      } finally {
        await sides.close();
      }
    },
  };
}

export const tapNavigation = navigationBenchmark(
  'tap-navigation',
  'link',
  'A tap on a first-party link → the next page finished, shell against bare Chromium',
);

/**
 * The press starts the clock once, so the time covers all the hops together, not each one.
 */
export const redirectNavigation = navigationBenchmark(
  'redirect-navigation',
  'hops',
  `A tap on a first-party link through ${REDIRECT_HOPS} redirect hops → the last page finished, shell against bare Chromium`,
);
