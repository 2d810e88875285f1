// Installs the dependencies with `npm ci` when node_modules is missing or out of date with
// package-lock.json or the patches, showing a line per step with the time since the install began. npm runs on
// whatever Node the shell found (often the system's, older than the project's); its warnings
// that packages want a newer Node are about that Node, which runs nothing of the project, so
// they are left out. Everything else npm says (errors above all) is shown. Runs on Node 18+.
const { spawn } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { delimiter, join, resolve } = require('node:path');
const { createInterface } = require('node:readline');
const { seconds } = require('./chromium.cjs');

/** The Node major the project runs on (engines in package.json). */
const PROJECT_NODE_MAJOR = 24;
const PROGRESS_EVERY_MS = 15_000;

const stampFile = (root) => join(root, 'node_modules', '.tessaroy-install-stamp');
/** The lock file, and the patches that the project's postinstall applies to installed packages. */
function lockDigest(root) {
  const hash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json')));
  const patches = join(root, 'patches');
  for (const name of existsSync(patches) ? readdirSync(patches).sort() : []) {
    hash.update(name).update(readFileSync(join(patches, name)));
  }
  return hash.digest('hex');
}

/** Why an install is needed ('missing', 'stale'), or null when node_modules matches the lock. */
function installNeeded(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'missing';
  const stamp = existsSync(stampFile(root)) ? readFileSync(stampFile(root), 'utf8').trim() : '';
  return stamp === lockDigest(root) ? null : 'stale';
}

/**
 * Turns npm's output into the lines to show. Feed it npm's lines; `tick` reports progress
 * while a long step runs. `log` receives each line to show, `now` gives milliseconds.
 */
function createNpmOutputFilter({ log, now, startedAt = now() }) {
  const at = () => seconds(now() - startedAt).padStart(8);
  const step = (text) => log(`${at()}  ${text}`);
  let phase = 'resolving the dependency tree';
  let unpacked = 0;
  const scripts = [];
  let engineBlock = null;

  function stderrLine(line) {
    if (engineBlock !== null) {
      engineBlock.push(line);
      if (/^npm warn EBADENGINE }\s*$/.test(line)) {
        const block = engineBlock;
        engineBlock = null;
        const current = /current: \{ node: '?v?(\d+)\./.exec(block.join('\n'));
        if (current === null || Number(current[1]) === PROJECT_NODE_MAJOR) block.forEach(log);
      }
      return;
    }
    if (/^npm warn EBADENGINE Unsupported engine \{\s*$/.test(line)) {
      engineBlock = [line];
      return;
    }
    const timing = /^npm timing (\S+) Completed in \d+ms/.exec(line);
    if (timing === null) {
      log(line);
      return;
    }
    const name = timing[1];
    const script = /^build:run:[^:]+:node_modules\/(.+)$/.exec(name);
    if (name === 'idealTree') {
      step('dependency tree resolved');
      phase = 'downloading and unpacking';
    } else if (name.startsWith('reifyNode:')) {
      unpacked += 1;
    } else if (name === 'reify:unpack') {
      step(`${unpacked} packages downloaded and unpacked`);
      phase = 'running install scripts';
    } else if (script !== null) {
      if (!scripts.includes(script[1])) scripts.push(script[1]);
    } else if (name === 'reify:build') {
      step(scripts.length > 0 ? `install scripts run (${scripts.join(', ')})` : 'packages linked');
      phase = 'finishing';
    }
    // npm's other timings are its own business.
  }

  function stdoutLine(line) {
    // npm's summary ("added 1177 packages in 3m"): the bootstrap prints its own.
    if (/^(added|removed|changed) \d+ packages?|^up to date/.test(line.trim())) return;
    if (line.trim() !== '') log(line);
  }

  function tick() {
    step(phase === 'downloading and unpacking' ? `${phase}: ${unpacked} packages so far` : phase);
  }

  return { stderrLine, stdoutLine, tick };
}

/** PATH without this project's node_modules/.bin: npm runs on the Node the shell found. */
function pathWithoutProjectBin(root, pathEnv) {
  const bin = resolve(root, 'node_modules', '.bin');
  return (pathEnv || '')
    .split(delimiter)
    .filter((dir) => dir !== '' && resolve(dir) !== bin)
    .join(delimiter);
}

/** Runs `npm ci` with the filtered output; resolves on success, rejects with a message otherwise. */
function installDependencies(root, { reason, log = (line) => console.log(line) } = {}) {
  const now = () => Date.now();
  const startedAt = now();
  log(
    reason === 'missing'
      ? 'First run: installing the dependencies (npm ci, a few minutes)…'
      : 'The dependencies are out of date with package-lock.json: installing them again (npm ci)…',
  );
  const filter = createNpmOutputFilter({ log, now, startedAt });
  // Runs scripts as npm does (no --ignore-scripts): packages and the project may set up on install.
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--timing'], {
    cwd: root,
    env: { ...process.env, PATH: pathWithoutProjectBin(root, process.env.PATH) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  createInterface({ input: child.stdout }).on('line', filter.stdoutLine);
  createInterface({ input: child.stderr }).on('line', filter.stderrLine);
  const progress = setInterval(filter.tick, PROGRESS_EVERY_MS);
  return new Promise((resolvePromise, reject) => {
    child.on('error', (error) => {
      clearInterval(progress);
      reject(new Error(`Could not run npm: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      clearInterval(progress);
      if (code === 0) {
        writeFileSync(stampFile(root), lockDigest(root) + '\n');
        log(`Dependencies installed in ${seconds(now() - startedAt)}.`);
        resolvePromise();
      } else {
        reject(
          new Error(
            `npm ci failed after ${seconds(now() - startedAt)} (${signal ?? `exit code ${code}`}); ` +
              'the lines above say why.',
          ),
        );
      }
    });
  });
}

module.exports = {
  PROJECT_NODE_MAJOR,
  createNpmOutputFilter,
  installDependencies,
  installNeeded,
  pathWithoutProjectBin,
};
