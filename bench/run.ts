/**
 * `npm run bench`: measures the shell against its floor and reports each figure beside its goal.
 * A missed goal is reported and the run still succeeds; a benchmark that cannot run fails it.
 *
 *   tsx bench/run.ts [name...]   run only the named benchmarks
 */
import { join } from 'node:path';
import { androidBundle } from './androidBundle';
import { bridgeRoundTrip } from './bridgeRoundTrip';
import { closeSharedServices } from './browser/services';
import { coreStartup } from './coreStartup';
import { firstPage } from './firstPage';
import { heavyPage } from './heavyPage';
import type { Benchmark, BenchResult } from './harness';
import { memory, soak } from './memory';
import { redirectNavigation, tapNavigation } from './navigations';
import { table, writeResults, type NotRun } from './report';

const BENCHMARKS: readonly Benchmark[] = [
  firstPage,
  bridgeRoundTrip,
  heavyPage,
  tapNavigation,
  redirectNavigation,
  coreStartup,
  androidBundle,
  memory,
];
/** Run only when named. */
const ON_REQUEST: readonly Benchmark[] = [soak];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const known = [...BENCHMARKS, ...ON_REQUEST];
  const unknown = wanted.filter((name) => !known.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(
      `unknown benchmark ${unknown.join(', ')}; known: ${known.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  const chosen = wanted.length === 0 ? BENCHMARKS : known.filter((b) => wanted.includes(b.name));

  const results: BenchResult[] = [];
  const notRun: NotRun[] = [];
  for (const bench of chosen) {
    const started = performance.now();
    console.error(`… ${bench.name}`);
    try {
      results.push(await bench.run());
      console.error(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      notRun.push({ name: bench.name, reason });
      console.error(`  could not run: ${reason}`);
    }
  }

  await closeSharedServices();
  await writeResults(join(import.meta.dirname, 'results.json'), results, notRun);
  console.log(table(results, notRun));
  return notRun.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
