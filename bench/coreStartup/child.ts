/** One cold start of the core in a fresh process: `child.ts <delay ms>`; prints the run as JSON. */
import { startOnce } from './startOnce';

const delayMs = Number(process.argv[2]);
if (!Number.isFinite(delayMs) || delayMs < 0) {
  console.error('usage: child.ts <delay ms>');
  process.exit(2);
}
startOnce(delayMs).then(
  (run) => {
    process.stdout.write(JSON.stringify(run) + '\n');
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
