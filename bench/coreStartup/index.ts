import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  BenchUnavailable,
  meets,
  round,
  summarize,
  summaryRecord,
  type Benchmark,
  type BenchResult,
  type Goal,
} from '../harness';
import { STAGES_BEFORE_LOAD, WAITED_BEFORE_LOAD, startOnce, type StartRun } from './startOnce';

const run = promisify(execFile);

/**
 * `startOnce` subtracts six configured delays from the total: at 5 ms, a start of 37 ms counts as
 * 37 − 30 = 7 ms of overhead.
 */
const DELAYS_MS = [0, 5] as const;
/** Fresh processes per delay and compilation mode. */
const COLD_PAIRS = 12;
/**
 * Alternating between the delays, these give ten discarded starts for each.
 */
const WARM_UP_RUNS = 20;
const WARM_RUNS = 100;

const GOAL: Goal = { text: 'overhead < 1 ms at d = 0', limit: 1, kind: 'under' };

/**
 * How the fresh process compiles the core. `ahead`: everything compiled as it is loaded, so the
 * first start runs already-compiled code in the interpreter, as Hermes runs the app's
 * precompiled bytecode. `lazy`: V8's default, each function compiled on its first call, as the
 * simulator's Node process runs it.
 */
type Compile = 'ahead' | 'lazy';

const ROOT = join(import.meta.dirname, '..', '..');
const CHILD = join(import.meta.dirname, 'child.ts');

async function coldStart(delayMs: number, compile: Compile): Promise<StartRun> {
  // Has to stand before the script path, or Node would hand it to the script as an argument.
  const flags = compile === 'ahead' ? ['--no-lazy'] : [];
  try {
    // The working directory matters because Node resolves the bare `tsx` of `--import` from there.
    // A non-zero exit or the timeout rejects and lands in the catch.
    const { stdout } = await run(
      process.execPath,
      [...flags, '--import', 'tsx', CHILD, String(delayMs)],
      { cwd: ROOT, timeout: 30_000 },
    );
    return JSON.parse(stdout) as StartRun;
  } catch (error) {
    // `||` rather than `??`, so that an empty stderr, as after a timeout, also falls back to the
    // error's own text.
    const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
    throw new BenchUnavailable(`a fresh start of the core failed: ${detail}`);
  }
}

/**
 * Order counts: the same calls in another sequence are a mismatch.
 */
function sameCalls(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((call, i) => call === b[i]);
}

type Series = Map<string, StartRun[]>;

function push(series: Series, key: string, value: StartRun): void {
  const list = series.get(key) ?? [];
  list.push(value);
  series.set(key, list);
}

export const coreStartup: Benchmark = {
  name: 'core-startup',
  async run(): Promise<BenchResult> {
    const series: Series = new Map();

    // Cold: one start per fresh process, the kinds of process taking turns.
    for (let i = 0; i < COLD_PAIRS; i++) {
      for (const compile of ['ahead', 'lazy'] as const) {
        for (const d of DELAYS_MS)
          push(series, `cold-${compile}-d${d}`, await coldStart(d, compile));
      }
    }

    // Warm: the same start repeated in this process once its code is hot.
    for (let i = 0; i < WARM_UP_RUNS; i++) await startOnce(DELAYS_MS[i % 2]!);
    for (let i = 0; i < WARM_RUNS; i++) {
      for (const d of DELAYS_MS) push(series, `warm-d${d}`, await startOnce(d));
    }

    const record: Record<string, unknown> = {
      unit: 'ms',
      coldPairs: COLD_PAIRS,
      warmRuns: WARM_RUNS,
    };
    const notes: string[] = [];
    // A start-up that waits for other calls than its sequence says measures something else.
    let sequenceFollowed = true;
    for (const [key, runs] of series) {
      record[key] = {
        overhead: summaryRecord(
          runs.map((r) => r.overheadMs),
          3,
        ),
        beyondPorts: summaryRecord(
          runs.map((r) => r.beyondPortsMs),
          3,
        ),
      };
      const odd = runs.find((r) => !sameCalls(r.waited, WAITED_BEFORE_LOAD));
      if (odd) {
        sequenceFollowed = false;
        notes.push(
          `${key}: start-up waited for [${odd.waited.join(', ')}], ` +
            `expected [${WAITED_BEFORE_LOAD.join(', ')}]`,
        );
      }
    }
    record.waitedBeforeLoad = WAITED_BEFORE_LOAD;

    const median = (key: string, pick: (r: StartRun) => number) =>
      round(summarize(series.get(key)!.map(pick)).median, 3);
    const over = (r: StartRun) => r.overheadMs;
    const beyond = (r: StartRun) => r.beyondPortsMs;
    const headline = summarize(series.get('cold-ahead-d0')!.map(over));
    notes.push(
      `cold, compiled ahead (headline): d = 0 median ${median('cold-ahead-d0', over)} ms; ` +
        `d = 5 median ${median('cold-ahead-d5', over)} ms over ${STAGES_BEFORE_LOAD.length} × 5 ms ` +
        `(${median('cold-ahead-d5', beyond)} ms beyond the timers' real durations)`,
      `cold, lazily compiled (V8 default, the simulator): d = 0 median ${median('cold-lazy-d0', over)} ms; ` +
        `d = 5 median ${median('cold-lazy-d5', over)} ms (${median('cold-lazy-d5', beyond)} ms beyond timers)`,
      `warm, in process: d = 0 median ${median('warm-d0', over)} ms; ` +
        `d = 5 median ${median('warm-d5', over)} ms (${median('warm-d5', beyond)} ms beyond timers)`,
    );
    return {
      name: this.name,
      title: 'Core start-up overhead: set-up to first load request, minus the waited delays',
      value: round(headline.median, 3),
      unit: 'ms',
      goal: GOAL,
      met: sequenceFollowed && meets(headline.median, GOAL),
      spread: headline,
      runs: record,
      notes,
    };
  },
};
