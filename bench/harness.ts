/**
 * The benchmark harness: alternating pairs, summary figures and the result record each
 * benchmark hands back.
 */

/** Smallest, middle and largest of a set of figures. */
export interface Summary {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** A goal on the headline figure: at most (or under) a limit. */
export interface Goal {
  readonly text: string;
  readonly limit: number;
  /** `atMost`: figure ≤ limit; `under`: figure < limit. */
  readonly kind: 'atMost' | 'under';
}

export interface BenchResult {
  /** Short machine name, e.g. "first-page". */
  readonly name: string;
  /** What was measured, in a line. */
  readonly title: string;
  /** The headline figure when it is a ratio of the shell's side to the floor. */
  readonly ratio?: number;
  /** The headline figure when it is a value (then `unit` says what of). */
  readonly value?: number;
  readonly unit?: string;
  readonly goal: Goal;
  readonly met: boolean;
  /** Spread of the headline figure over the runs, for the table. */
  readonly spread?: Summary;
  /** The figures behind the headline: the sides' samples and summaries. */
  readonly runs: Readonly<Record<string, unknown>>;
  /** Other figures worth reading next to the headline, in display form. */
  readonly notes?: readonly string[];
}

/** A benchmark whose preconditions are missing; the run reports the reason and fails. */
export class BenchUnavailable extends Error {
  override readonly name = 'BenchUnavailable';
}

export interface Benchmark {
  readonly name: string;
  run(): Promise<BenchResult>;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('nothing to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted.at(-1)! };
}

export function meets(figure: number, goal: Goal): boolean {
  return goal.kind === 'atMost' ? figure <= goal.limit : figure < goal.limit;
}

/** The headline of a paired result: the median of the pairs' ratios, its spread and the goal. */
export function ratioHeadline(
  ratios: readonly number[],
  goal: Goal,
): Pick<BenchResult, 'ratio' | 'goal' | 'met' | 'spread'> {
  const spread = summarize(ratios);
  return { ratio: round(spread.median, 3), goal, met: meets(spread.median, goal), spread };
}

export interface PairedRuns {
  readonly shell: number[];
  readonly floor: number[];
  /** shell / floor of each pair. */
  readonly ratios: number[];
}

/**
 * Runs the two sides alternately, `pairs` times, after one unmeasured warm-up pair (so that
 * both sides meet the same warm file-system cache). The side that goes first swaps from pair
 * to pair, so neither always benefits from following the other.
 */
export async function alternatePairs(
  pairs: number,
  shell: () => Promise<number>,
  floor: () => Promise<number>,
  onPair?: (index: number, shell: number, floor: number) => void,
): Promise<PairedRuns> {
  await shell();
  await floor();
  const result: PairedRuns = { shell: [], floor: [], ratios: [] };
  for (let i = 0; i < pairs; i++) {
    let s: number;
    let f: number;
    if (i % 2 === 0) {
      s = await shell();
      f = await floor();
    } else {
      f = await floor();
      s = await shell();
    }
    result.shell.push(s);
    result.floor.push(f);
    result.ratios.push(s / f);
    onPair?.(i, s, f);
  }
  return result;
}

/** The `runs` record of a paired benchmark: both sides' samples and summaries. */
export function pairedRecord(runs: PairedRuns, unit: string): Record<string, unknown> {
  return {
    pairs: runs.ratios.length,
    unit,
    shell: summaryRecord(runs.shell),
    floor: summaryRecord(runs.floor),
    ratio: summaryRecord(runs.ratios, 3),
  };
}

/** A summary and its samples, rounded for reading. */
export function summaryRecord(values: readonly number[], digits = 2): Record<string, unknown> {
  const { min, median, max } = summarize(values);
  return {
    min: round(min, digits),
    median: round(median, digits),
    max: round(max, digits),
    samples: values.map((v) => round(v, digits)),
  };
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
