import { alternatePairs, round, summarize, type PairedRuns } from '../harness';
import type { PageSide, PageSides } from './pageSides';

export interface SidePairs<T> {
  /** Shell against bare. */
  readonly runs: PairedRuns;
  /** Bare Chromium with only the hold of document requests, against bare Chromium. */
  readonly held: PairedRuns;
  /** What each measurement of the shell and bare pairs gave, the warm-up pair left out. */
  readonly records: { readonly shell: T[]; readonly bare: T[] };
}

/**
 * Measures `pairs` pairs of shell against bare, keeping each side's records, then `heldPairs`
 * pairs of held against bare; `figure` is the number a record is paired by.
 */
export async function pairsWithHeld<T>(
  sides: PageSides,
  pairs: number,
  heldPairs: number,
  measure: (side: PageSide, run: number) => Promise<T>,
  figure: (record: T) => number,
): Promise<SidePairs<T>> {
  const records = { shell: [] as T[], bare: [] as T[] };
  let run = 0;
  const timed = (side: 'shell' | 'bare') => async () => {
    const record = await measure(sides[side], run++);
    records[side].push(record);
    return figure(record);
  };
  const runs = await alternatePairs(pairs, timed('shell'), timed('bare'));
  // The warm-up pair is not counted.
  records.shell.shift();
  records.bare.shift();
  const untracked = (side: 'held' | 'bare') => async () =>
    figure(await measure(sides[side], run++));
  const held = await alternatePairs(heldPairs, untracked('held'), untracked('bare'));
  return { runs, held, records };
}

/** The note that says how much of the shell's time the hold of document requests alone costs. */
export function heldNote(held: PairedRuns): string {
  const median = (values: readonly number[]) => round(summarize(values).median, 1);
  return (
    `where the time goes: bare Chromium with only the web view's hold of document requests (the same Fetch pattern, each let through at once) ` +
    `against bare Chromium: ratio ${round(summarize(held.ratios).median, 3)} (${held.ratios.length} pairs, ${median(held.shell)} ms against ${median(held.floor)} ms)`
  );
}
