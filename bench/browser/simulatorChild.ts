/**
 * The simulator in a process of its own, for the benchmarks that need its process to be only
 * the simulator: `simulatorChild.ts <json of ChildTask>`. Prints one JSON line per event.
 *
 * - first-page: start, report when the first page has finished, stop.
 * - memory: start, run the scripted session, sampling this process's memory, report, stop.
 */
import { Simulator } from '@tessaroy/simulator';
import type { SessionPlan } from './memorySession';

/** When the imports (Node and the simulator's bundled modules with their packages) were done. */
const modulesLoadedAt = performance.now();

export interface ChildTask {
  readonly mode: 'first-page' | 'memory';
  readonly dataDir: string;
  readonly site: string;
  readonly api: string;
  readonly session?: SessionPlan;
}

function emit(event: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify(event) + '\n');
}

function firstPageFinished(simulator: Simulator): Promise<void> {
  return new Promise((resolve) => {
    if (simulator.state.snapshot().loaded) {
      resolve();
      return;
    }
    const unsubscribe = simulator.state.subscribe(() => {
      if (!simulator.state.snapshot().loaded) return;
      unsubscribe();
      resolve();
    });
  });
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2] ?? '') as ChildTask;
  const startAt = performance.now();
  const simulator = await Simulator.start({
    dataDir: task.dataDir,
    headless: true,
    site: task.site,
    api: task.api,
  });
  const startedAt = performance.now();
  await firstPageFinished(simulator);
  // performance.now() counts from this process's start.
  emit({ event: 'page-finished', at: performance.now(), modulesLoadedAt, startAt, startedAt });
  try {
    if (task.mode === 'memory' && task.session) {
      // Only here: its services' modules would otherwise load before the simulator's browser starts.
      const { runSession } = await import('./memorySession');
      emit({ event: 'session', ...(await runSession(simulator, task.session)) });
    }
  } finally {
    await simulator.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
