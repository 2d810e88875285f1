/*
 * Turns finished benchmark results, together with the benchmarks that could not run, into a text
 * table for the terminal and a JSON file. Both outputs take the same two lists, and neither
 * depends on the other having been made first. The table holds rounded, formatted figures, while
 * the file keeps the results as they were given and adds the machine they came from.
 */
import { writeFileAtomic } from '@tessaroy/simulator/atomic-file';
import { cpus, totalmem } from 'node:os';
import { round, type BenchResult } from './harness';

export interface NotRun {
  readonly name: string;
  readonly reason: string;
}

function figure(result: BenchResult): string {
  // A ratio wins over a plain value when a result carries both; with neither, the cell starts with
  // a question mark.
  if (result.ratio !== undefined) return `ratio ${result.ratio.toFixed(3)}`;
  return `${result.value ?? '?'} ${result.unit ?? ''}`.trim();
}

function spread(result: BenchResult): string {
  const s = result.spread;
  if (s === undefined) return '';
  return `${round(s.min, 3)} / ${round(s.median, 3)} / ${round(s.max, 3)}`;
}

/** The terminal table: one row per benchmark, then each one's notes. */
export function table(results: readonly BenchResult[], notRun: readonly NotRun[]): string {
  const header = ['benchmark', 'figure', 'min / median / max', 'goal', 'met'];
  const rows = results.map((r) => [
    r.name,
    figure(r),
    spread(r),
    r.goal.text,
    r.met ? 'yes' : 'NO',
  ]);
  // Five cells like the header, because the width calculation reads a cell from each row for every
  // column.
  for (const n of notRun) rows.push([n.name, 'not run', '', '', '—']);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  const out = [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), ''];
  for (const r of results) {
    out.push(`${r.name}: ${r.title}`);
    for (const note of r.notes ?? []) out.push(`  ${note}`);
    if (!r.met) out.push(`  goal missed: ${r.goal.text}`);
  }
  for (const n of notRun) out.push(`${n.name}: could not run: ${n.reason}`);
  return out.join('\n');
}

/** Writes the results file atomically, with what it was measured on. */
export async function writeResults(
  path: string,
  results: readonly BenchResult[],
  notRun: readonly NotRun[],
): Promise<void> {
  // An empty CPU list gives the model 'unknown' and 0 cores instead of failing.
  const cpu = cpus();
  const record = {
    measuredAt: new Date().toISOString(),
    machine: {
      cpu: cpu[0]?.model ?? 'unknown',
      cores: cpu.length,
      memoryGiB: round(totalmem() / 2 ** 30, 1),
      node: process.version,
      platform: `${process.platform}-${process.arch}`,
    },
    benchmarks: results,
    notRun,
  };
  await writeFileAtomic(path, JSON.stringify(record, null, 2) + '\n', 0o644);
}
