// Preloaded (`node --require`) into a simulator's process by stagedStart.test.ts: what the
// simulator's bundle had loaded when the browser was spawned, and what it loaded afterwards.
// It loads nothing it watches for itself. Settings in the environment:
//   SPAWN_SPY_BUNDLES  the folder of the bundles (only their requires and functions count)
//   SPAWN_SPY_BROWSER  the browser's executable (its spawn is the moment)
//   SPAWN_SPY_REPORT   the JSON file written at exit
const childProcess = require('node:child_process');
const { writeFileSync } = require('node:fs');
const inspector = require('node:inspector');
const Module = require('node:module');

const { SPAWN_SPY_BUNDLES: bundles, SPAWN_SPY_BROWSER: browser } = process.env;
const report = {
  spawned: false,
  requiredBeforeSpawn: [],
  requiredAfterSpawn: [],
  /** The bundle's functions that had run (esbuild names each lazily evaluated module's by its path). */
  ranBeforeSpawn: [],
  ranAfterSpawn: [],
};

const inBundle = (file) => typeof file === 'string' && file.startsWith(bundles);
const load = Module._load;
Module._load = function (request, parent, ...rest) {
  if (inBundle(parent?.filename)) {
    (report.spawned ? report.requiredAfterSpawn : report.requiredBeforeSpawn).push(request);
  }
  return load.call(this, request, parent, ...rest);
};

// Counts every call from here on; each take returns the calls since the last one.
const session = new inspector.Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
function functionsRun() {
  let taken = null;
  // A session on this thread answers at once.
  session.post('Profiler.takePreciseCoverage', (error, coverage) => (taken = coverage));
  return taken.result
    .filter((script) => inBundle(script.url.replace(/^file:\/\//, '')))
    .flatMap((script) => script.functions)
    .filter((fn) => fn.ranges[0].count > 0)
    .map((fn) => fn.functionName);
}

const spawn = childProcess.spawn;
childProcess.spawn = function (file, ...rest) {
  if (file === browser && !report.spawned) {
    report.ranBeforeSpawn = functionsRun();
    report.spawned = true;
  }
  return spawn.call(this, file, ...rest);
};

process.on('exit', () => {
  report.ranAfterSpawn = functionsRun();
  writeFileSync(process.env.SPAWN_SPY_REPORT, JSON.stringify(report));
});
