/** The simulator's command line: `npm start -- [options]` (see simulator/README.md). */
import { join } from 'node:path';
import { formatConsoleEntry } from './console/pageConsole';
import type { ControlServer } from './control/controlServer';
import { optionsTakenByNpm, parseCommandLine, USAGE } from './options';
import { takeStartPicture } from './screen/startPicture';
import { loadAfterTheSpawn, Simulator } from './simulator';

/**
 * Two folders above this file's own, handed to parseCommandLine, which puts the default data
 * folder under it.
 */
const REPO_ROOT = join(__dirname, '..', '..');
const FIRST_PAGE_TIMEOUT_MS = 60_000;

/**
 * Resolves to the exit status: 2 for a command line that cannot be used, 0 for --help or a run
 * stopped by hand, and 0 or 1 for a run that ends by itself. Anything thrown goes to the rejection
 * handler at the bottom, which exits with 1.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const npmTook = optionsTakenByNpm(process.env, argv);
  if (npmTook !== null) {
    console.error(npmTook.message);
    if (npmTook.stop) return 2;
  }
  let cli;
  try {
    cli = parseCommandLine(argv, REPO_ROOT);
  } catch (error) {
    // The mistake stays in sight: the options' list is a --help away, not printed under it.
    console.error(`${(error as Error).message}\nThe options: npm start -- --help`);
    return 2;
  }
  if (cli.help) {
    console.log(USAGE);
    return 0;
  }

  console.log('Starting the Tessaroy simulator…');
  const simulator = await Simulator.start({
    ...cli.simulator,
    siteStatus: (line) => console.log(line),
    ...(cli.console && {
      // Errors and warnings go to stderr, the rest to stdout. Without the console option the
      // spread adds no pageConsole at all.
      pageConsole: (entry) =>
        (entry.level === 'error' || entry.level === 'warn' ? console.error : console.log)(
          formatConsoleEntry(entry),
        ),
    }),
  });
  // One of the parts after the browser's spawn (loaded while the browser started).
  const { ControlServer } = loadAfterTheSpawn();
  let control: ControlServer;
  let portTaken = '';
  try {
    control = await ControlServer.start(simulator, cli.controlPort);
  } catch {
    // The usual port is taken (another simulator?): any free one will do, and the user is told.
    control = await ControlServer.start(simulator, 0);
    portTaken = `; port ${cli.controlPort} could not be used`;
  }
  const stop = async () => {
    await control.close();
    await simulator.close();
  };

  console.log(
    `  window:        ${simulator.headless ? 'headless (no display)' : 'Chromium app window'}`,
  );
  console.log(`  service host:  https://tessaroy.com → ${cli.simulator.site ?? 'embedded demo'}`);
  console.log(
    `  account API:   https://tessaroy.com/api/v1 → ${cli.simulator.api ?? 'embedded demo'}`,
  );
  if (cli.simulator.site !== undefined) {
    const payPages = cli.simulator.payPages === 'site' ? cli.simulator.site : 'embedded demo';
    console.log(`  payment pages: https://tessaroy.com/pay → ${payPages}`);
  }
  console.log(`  page console:  ${cli.console ? 'printed here' : 'not printed (--console)'}`);
  const devtools = simulator.devtoolsUrl;
  if (devtools !== null) {
    const { host } = new URL(devtools);
    console.log(`  DevTools:      chrome://inspect → Configure… → ${host}  (${devtools})`);
  }
  console.log(`  locale:        ${simulator.locale.tag}`);
  console.log(`  data folder:   ${cli.simulator.dataDir}`);
  console.log(`  control panel: ${control.url}  (JSON API under ${control.url}api/${portTaken})`);
  if (!simulator.headless) await simulator.openWindow(control.url);

  const first = await firstScreen(simulator, cli.simulator.offline === true);
  if (simulator.headless) {
    const picture = join(cli.simulator.dataDir, 'screenshots', 'start.png');
    const taken = await takeStartPicture(simulator, picture);
    console.log(`  screenshot:    ${taken.taken ? picture : `none (${taken.reason})`}`);
  }
  const layers = simulator.layers();
  // False entries drop out, so lock and loading give "lock, loading"; with no layer up the string
  // is empty and the sentences below leave the layer out.
  const shown = [layers.lock && 'lock', layers.offline && 'offline', layers.loading && 'loading']
    .filter(Boolean)
    .join(', ');
  // Tested ahead of `first`, because the page that retries can itself count as a loaded page.
  const siteDown = simulator.siteOutage?.reason ?? null;
  const outcome =
    siteDown !== null
      ? `The development server at ${simulator.siteOutage?.address} did not answer (${siteDown}); showing the page that retries.`
      : first === 'page'
        ? `Showing ${simulator.currentUrl()}${shown ? ` under the ${shown} layer` : ''}.`
        : first === 'offline'
          ? 'Showing the offline screen: the device has no connection (--offline).'
          : `No page has finished loading after ${FIRST_PAGE_TIMEOUT_MS / 1000} s${shown ? `; showing the ${shown} layer` : ''}.`;

  // Without a terminal nobody can press Ctrl-C, so such a run ends by itself just as --smoke does.
  if (cli.smoke || !process.stdin.isTTY) {
    // The offline screen is the first screen a device without a connection can show.
    const status = first === 'timeout' || siteDown !== null ? 1 : 0;
    console.log(
      `${outcome} ${cli.smoke ? 'Smoke run' : 'Not on a terminal'}: stopping (exit status ${status}).`,
    );
    // Must finish before main returns, since the caller exits the process at once.
    await stop();
    return status;
  }

  console.log(`${outcome} Press Ctrl-C to stop.`);
  await new Promise<void>((resolve) => {
    // Each handler serves once: the same signal sent again while stopping takes its default action
    // and kills the process.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      process.once(signal, () => resolve());
    void simulator.browserClosed.then(() => resolve());
  });
  console.log('\nStopping…');
  await stop();
  return 0;
}

/**
 * The first screen the shell settles on: a page that has finished loading; or, started offline,
 * the offline screen, after which no page finishes until the connection comes back; or none
 * within the time.
 */
function firstScreen(
  simulator: Simulator,
  offline: boolean,
): Promise<'page' | 'offline' | 'timeout'> {
  // A loaded page wins over the offline layer, and that layer settles nothing unless the run was
  // started offline.
  const settled = () =>
    simulator.state.snapshot().loaded
      ? 'page'
      : offline && simulator.layers().offline
        ? 'offline'
        : null;
  return new Promise((resolve) => {
    // Checked before subscribing, so a screen that has already settled does not wait for another
    // state change. No await lies between this check and the subscription, so no change slips in
    // between.
    const now = settled();
    if (now !== null) {
      resolve(now);
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      resolve('timeout');
    }, FIRST_PAGE_TIMEOUT_MS);
    const unsubscribe = simulator.state.subscribe(() => {
      const screen = settled();
      if (screen === null) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(screen);
    });
  });
}

// Exits explicitly, so a handle still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `The simulator failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
