/**
 * A host's start of the simulator through the package's entry, run from its bundle by
 * stagedStart.test.ts: `node <bundle> <data folder> <browser>`. Exits once the start has settled
 * (the test's browser never gives a window, so it fails).
 */
import { Simulator } from '@tessaroy/simulator';

const [dataDir = '', chromium] = process.argv.slice(2);
Simulator.start({ dataDir, chromium, headless: true }).then(
  (simulator) => simulator.close().then(() => process.exit(0)),
  () => process.exit(1),
);
