/**
 * Bare Chromium driven from a fresh Node process: `bareChild.ts <json of BareTask>`. Loads the
 * simulator's launcher and DevTools connection only, launches, loads the start page over a plain
 * DevTools session, as the simulator drives its page, and prints one JSON line at its load
 * event. What any Node-hosted web view pays before the shell does anything.
 */
import { join } from 'node:path';
import { launchChromium, loadPage } from '@tessaroy/simulator/host-parts';

/** When the imports were done (`performance.now()` counts from the process's start). */
const modulesLoadedAt = performance.now();

export interface BareTask {
  readonly url: string;
  readonly chromium: string;
  /** The run's folder: the profile and the launcher's tools go in it. */
  readonly runDir: string;
  readonly hostMap: Readonly<Record<string, number>>;
  readonly spkiPin: string;
}

async function main(): Promise<void> {
  const task = JSON.parse(process.argv[2] ?? '') as BareTask;
  const chromium = await launchChromium({
    executablePath: task.chromium,
    profileDir: join(task.runDir, 'profile'),
    toolsDir: join(task.runDir, 'bin'),
    headless: true,
    hostMap: task.hostMap,
    spkiPin: task.spkiPin,
    locale: 'en-US',
  });
  const launchedAt = performance.now();
  try {
    const session = await chromium.connection.attach(chromium.pageTargetId);
    await loadPage(session, task.url, 60_000);
    const event = { event: 'loaded', at: performance.now(), modulesLoadedAt, launchedAt };
    process.stdout.write(JSON.stringify(event) + '\n');
  } finally {
    await chromium.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
