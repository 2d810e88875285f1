// Finds the system's Chromium and, when there is none, installs the distribution's package
// where that needs no question (Debian or Ubuntu, as root or with a sudo that asks for no
// password); elsewhere it names the one command to run. Runs on Node 18 and later.
const { spawnSync } = require('node:child_process');
const { accessSync, constants, readFileSync } = require('node:fs');
const { delimiter, join } = require('node:path');

/** The names the simulator looks for on PATH, in its order. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The first Chromium on `pathEnv`, or null. */
function findChromium(pathEnv) {
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (pathEnv || '').split(delimiter)) {
      if (dir === '') continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The fields of an os-release file that matter here: ID and ID_LIKE, as a list of names. */
function distributionFamily(osReleaseText) {
  const names = [];
  for (const line of (osReleaseText || '').split('\n')) {
    const match = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (match) names.push(...match[2].replace(/["']/g, '').split(/\s+/).filter(Boolean));
  }
  return names;
}

/**
 * The Debian packages installed: Chromium, and the fonts its pages are drawn with (Chromium only
 * recommends them; without recommends, fontconfig alone brings DejaVu). Nothing else of what
 * Chromium recommends (a notification daemon, upower, Mesa's drivers) is used by the simulator,
 * which runs it headless or in a plain app window with software rendering.
 */
const CHROMIUM_PACKAGES = ['chromium', 'fonts-liberation', 'fonts-dejavu-core'];
const APT_COMMAND = `sudo apt-get install --no-install-recommends ${CHROMIUM_PACKAGES.join(' ')}`;

/** The command that installs Chromium on this distribution, for a person to run. */
function manualInstallCommand(family) {
  if (family.includes('debian') || family.includes('ubuntu')) return APT_COMMAND;
  if (family.includes('fedora') || family.includes('rhel')) return 'sudo dnf install chromium';
  if (family.includes('arch')) return 'sudo pacman -S chromium';
  if (family.includes('suse')) return 'sudo zypper install chromium';
  return null;
}

/**
 * What to do without a Chromium: install it (the steps, each a command [file, ...args] and the
 * line that says it is done) or stop with a message. `root` and `passwordlessSudo` say how
 * commands may run as root.
 */
function chromiumPlan({ family, root, passwordlessSudo }) {
  const apt = family.includes('debian') || family.includes('ubuntu');
  if (apt && (root || passwordlessSudo)) {
    const asRoot = root ? [] : ['sudo', '-n'];
    const env = ['env', 'DEBIAN_FRONTEND=noninteractive'];
    return {
      install: [
        { command: [...asRoot, ...env, 'apt-get', 'update', '-qq'], done: 'package lists updated' },
        {
          command: [
            ...asRoot,
            ...env,
            'apt-get',
            'install',
            '-y',
            '-qq',
            '--no-install-recommends',
            ...CHROMIUM_PACKAGES,
          ],
          done: 'chromium installed',
        },
      ],
    };
  }
  const command = manualInstallCommand(family);
  return {
    stop:
      'No Chromium found on PATH (looked for chromium, chromium-browser, google-chrome). ' +
      (command === null
        ? 'Install Chromium or Google Chrome so that one of them is on PATH, then run this again.'
        : `Install it with\n\n  ${command}\n\nand run this again.`),
  };
}

function readOsRelease() {
  for (const file of ['/etc/os-release', '/usr/lib/os-release']) {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      // try the next
    }
  }
  return '';
}

function sudoNeedsNoPassword() {
  const result = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', timeout: 10_000 });
  return result.status === 0;
}

/** A step of apt's may download a few hundred megabytes; past this it is taken as stuck. */
const STEP_TIMEOUT_MS = 20 * 60_000;

/**
 * Runs a command with its output kept (apt and dpkg print a line per package): whether it
 * succeeded, what it printed, and how many packages dpkg set up.
 */
function runQuietly([file, ...args], env) {
  const result = spawnSync(file, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: STEP_TIMEOUT_MS,
  });
  const failure =
    result.error === undefined
      ? result.signal === null
        ? ''
        : `stopped by ${result.signal}`
      : result.error.code === 'ETIMEDOUT'
        ? `no answer after ${STEP_TIMEOUT_MS / 60_000} minutes`
        : result.error.message;
  return {
    ok: result.status === 0,
    output: [result.stdout ?? '', result.stderr ?? '', failure].join('\n'),
  };
}

/**
 * What a failed command printed that says why: apt's and dpkg's errors and warnings, or, when
 * none is recognisable, the last lines it printed.
 */
function failureLines(output) {
  const lines = output.split('\n').filter((line) => line.trim() !== '');
  const errors = lines.filter((line) =>
    /^(E|W|Err):|^dpkg: |^(sudo|env): |error|stopped by|no answer after/i.test(line),
  );
  return errors.length > 0 ? errors : lines.slice(-20);
}

/** Packages dpkg set up in an install's output. */
function packagesSetUp(output) {
  return output.split('\n').filter((line) => line.startsWith('Setting up ')).length;
}

/**
 * Makes sure a Chromium is on PATH, installing it when that needs no question. Returns its path;
 * throws an Error whose message says what to do when there is none.
 */
function ensureChromium({
  env = process.env,
  log = (line) => console.log(line),
  osRelease = readOsRelease,
  isRoot = () => process.getuid !== undefined && process.getuid() === 0,
  passwordlessSudo = sudoNeedsNoPassword,
  run = runQuietly,
  now = () => Date.now(),
} = {}) {
  const found = findChromium(env.PATH);
  if (found !== null) return found;

  const family = distributionFamily(osRelease());
  const root = isRoot();
  const plan = chromiumPlan({ family, root, passwordlessSudo: !root && passwordlessSudo() });
  if (plan.stop !== undefined) throw new Error(plan.stop);

  const started = now();
  log(
    `No Chromium found: installing Debian's chromium package (apt-get install chromium${root ? '' : ', with sudo'})…`,
  );
  for (const { command, done } of plan.install) {
    const { ok, output } = run(command, env);
    if (!ok) {
      throw new Error(
        `Installing Chromium failed (${command.join(' ')}):\n` +
          failureLines(output)
            .map((line) => `  ${line}`)
            .join('\n') +
          `\n\nInstall it with\n\n  ${APT_COMMAND}\n\nand run this again.`,
      );
    }
    const count = packagesSetUp(output);
    const packages = count > 0 ? ` (${count} package${count === 1 ? '' : 's'} set up)` : '';
    log(`${seconds(now() - started).padStart(8)}  ${done}${packages}`);
  }
  const installed = findChromium(env.PATH);
  if (installed === null) {
    throw new Error(
      'The chromium package is installed, but no chromium is on PATH. ' +
        'Add its folder (usually /usr/bin) to PATH, or pass --chromium PATH to npm start.',
    );
  }
  log(`  Chromium installed in ${seconds(now() - started)}: ${installed}`);
  return installed;
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

module.exports = {
  CHROMIUM_NAMES,
  CHROMIUM_PACKAGES,
  chromiumPlan,
  distributionFamily,
  ensureChromium,
  findChromium,
  seconds,
};
