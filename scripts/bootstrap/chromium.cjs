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

/** The command that installs Chromium on this distribution, for a person to run. */
function manualInstallCommand(family) {
  if (family.includes('debian') || family.includes('ubuntu'))
    return 'sudo apt-get install chromium';
  if (family.includes('fedora') || family.includes('rhel')) return 'sudo dnf install chromium';
  if (family.includes('arch')) return 'sudo pacman -S chromium';
  if (family.includes('suse')) return 'sudo zypper install chromium';
  return null;
}

/**
 * What to do without a Chromium: install it (the commands, each [file, ...args]) or stop with
 * a message. `root` and `passwordlessSudo` say how commands may run as root.
 */
function chromiumPlan({ family, root, passwordlessSudo }) {
  const apt = family.includes('debian') || family.includes('ubuntu');
  if (apt && (root || passwordlessSudo)) {
    const asRoot = root ? [] : ['sudo', '-n'];
    const env = ['env', 'DEBIAN_FRONTEND=noninteractive'];
    return {
      install: [
        [...asRoot, ...env, 'apt-get', 'update', '-qq'],
        [...asRoot, ...env, 'apt-get', 'install', '-y', '-qq', 'chromium'],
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

/** Runs a command with its output shown; true when it succeeded. */
function runShown([file, ...args]) {
  return spawnSync(file, args, { stdio: 'inherit' }).status === 0;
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
  run = runShown,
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
  for (const command of plan.install) {
    if (!run(command)) {
      throw new Error(
        `Installing Chromium failed (${command.join(' ')}). Install it with\n\n  sudo apt-get install chromium\n\nand run this again.`,
      );
    }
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
  chromiumPlan,
  distributionFamily,
  ensureChromium,
  findChromium,
  seconds,
};
