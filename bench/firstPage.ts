/*
 * Measures a cold start, from spawning the simulator's process to its first finished page, and
 * sets it against a fresh Node process that launches bare Chromium and loads a page. The two sides
 * run through `alternatePairs`, and the median of the pair ratios decides the goal. Phase timings
 * are collected on the side, warm-up included, and trimmed before they are reported. A short run
 * of in-process launches follows for the notes and has no say in the verdict.
 */
import { bareFirstLoad, bareFirstLoadFromFreshNode, type BarePhases } from './browser/bareChromium';
import { removeRunDir, sharedServices } from './browser/services';
import { spawnSimulator } from './browser/nodeChild';
import {
  alternatePairs,
  pairedRecord,
  ratioHeadline,
  round,
  summarize,
  summaryRecord,
  type Benchmark,
  type BenchResult,
  type Goal,
} from './harness';

/** Pairs: a start takes ~0.5 s, and a load of the machine moves single starts by 20–30 %. */
const PAIRS = 20;
/** Runs of bare Chromium launched from inside the bench's own process, for scale. */
const IN_PROCESS_RUNS = 5;
const FIRST_PAGE_TIMEOUT_MS = 60_000;
/**
 * The median ratio is tested before it is rounded for display: 1.0504 is shown as 1.05 yet misses
 * this limit.
 */
const GOAL: Goal = { text: 'ratio ≤ 1.05', limit: 1.05, kind: 'atMost' };

interface ShellPhases {
  /** Node's own start and the simulator's modules (finding the kept bundle counts in the total). */
  readonly modules: number;
  /** `Simulator.start`: certificates, servers, Chromium, the web view port, overlay, set-up. */
  readonly start: number;
  /** From the end of `Simulator.start` to the first page-finished. */
  readonly toFinished: number;
}

export const firstPage: Benchmark = {
  name: 'first-page',
  async run(): Promise<BenchResult> {
    const services = await sharedServices();
    const phases: ShellPhases[] = [];
    const barePhases: BarePhases[] = [];

    const shell = async (): Promise<number> => {
      const dataDir = services.freshDataDir();
      const child = await spawnSimulator({
        mode: 'first-page',
        dataDir,
        site: services.demoUrl,
        api: services.apiUrl,
      });
      try {
        const finished = await child.next('page-finished', FIRST_PAGE_TIMEOUT_MS);
        const at = (name: string) => Number(finished[name]);
        // Spans between the child's own stamps. They need not add up to the returned total, which
        // runs from `spawnedAt` to `receivedAt`.
        phases.push({
          modules: at('modulesLoadedAt'),
          start: at('startedAt') - at('startAt'),
          toFinished: at('at') - at('startedAt'),
        });
        // The value is computed before `finally` runs, so waiting for the child to exit adds
        // nothing to the measured time.
        return finished.receivedAt - child.spawnedAt;
      } finally {
        // The directory goes only after this wait, since a running simulator may still be using
        // it. A rejected `exited` leads to a kill instead of replacing an error from the `try`
        // block.
        await child.exited.catch(() => child.kill());
        removeRunDir(dataDir);
      }
    };

    // Both sides start from a fresh Node process, as a user's `npm start` does.
    const runs = await alternatePairs(
      PAIRS,
      shell,
      () => bareFirstLoadFromFreshNode(services, barePhases),
      (i, s, f) =>
        console.error(
          `  pair ${i + 1}/${PAIRS}: simulator ${round(s, 0)} ms, bare ${round(f, 0)} ms`,
        ),
    );
    const inProcess: number[] = [];
    for (let i = 0; i < IN_PROCESS_RUNS; i++) inProcess.push(await bareFirstLoad(services));
    const inProcessMs = summarize(inProcess);
    const shellMs = summarize(runs.shell);
    const bareMs = summarize(runs.floor);
    // `alternatePairs` calls `shell` once more than it counts, so `phases` holds 21 entries and
    // the slice keeps the last 20. Each phase gets its own median, so the three medians need not
    // sum to the simulator's median.
    const phase = (pick: (p: ShellPhases) => number) =>
      round(summarize(phases.slice(-PAIRS).map(pick)).median, 0);
    const barePhase = (pick: (p: BarePhases) => number) =>
      round(summarize(barePhases.slice(-PAIRS).map(pick)).median, 0);
    return {
      name: this.name,
      title:
        'First page: simulator process start → first page-finished, against a fresh Node process launching bare Chromium → load',
      ...ratioHeadline(runs.ratios, GOAL),
      runs: {
        ...pairedRecord(runs, 'ms'),
        bareInProcess: summaryRecord(inProcess),
        shellPhasesMedianMs: {
          modules: phase((p) => p.modules),
          start: phase((p) => p.start),
          toFinished: phase((p) => p.toFinished),
        },
        barePhasesMedianMs: {
          modules: barePhase((p) => p.modules),
          launch: barePhase((p) => p.launch),
          load: barePhase((p) => p.load),
        },
      },
      notes: [
        `simulator median ${round(shellMs.median, 0)} ms, bare Chromium from a fresh Node process median ${round(bareMs.median, 0)} ms`,
        `simulator phases (medians): process + modules ${phase((p) => p.modules)} ms, ` +
          `Simulator.start ${phase((p) => p.start)} ms, then ${phase((p) => p.toFinished)} ms to page-finished; ` +
          `bare: process + modules ${barePhase((p) => p.modules)} ms, launch ${barePhase((p) => p.launch)} ms, ` +
          `then ${barePhase((p) => p.load)} ms to the load event`,
        `for scale: bare Chromium launched inside the already-running bench process median ${round(inProcessMs.median, 0)} ms ` +
          `(no Node start, no module loading); the simulator's median is ${round(shellMs.median / inProcessMs.median, 2)} × that`,
      ],
    };
  },
};
