import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TESSAROY_CONFIG } from '@tessaroy/shell/config';
import { siteOrigin } from './servers/siteAddress';
import type { SimulatorOptions } from './simulator';

export interface CommandLine {
  readonly simulator: SimulatorOptions;
  /** Port of the control API on 127.0.0.1 (0: any free port). */
  readonly controlPort: number;
  /** Exit once the first page has finished (also when stdin is not a terminal). */
  readonly smoke: boolean;
  /** Print the page's console messages and uncaught errors (the default with --site). */
  readonly console: boolean;
  /**
   * Parsing doesn't stop at this flag: an invalid value given beside it still raises its error,
   * and the help is then not reached.
   */
  readonly help: boolean;
}

export const USAGE = `Usage: npm start -- [options]

  --site URL         serve this web app (e.g. a dev server) as https://tessaroy.com: its
                     origin, or the start page Vite prints (http://localhost:5173/app3/)
  --pay-pages FROM   with --site, where /pay pages come from: demo (default) or site
  --console          print the page's console and uncaught errors (default with --site)
  --no-console       do not
  --devtools-port N  let DevTools (chrome://inspect) attach on 127.0.0.1:N (0 picks a port)
  --api URL          the account API base that https://tessaroy.com/api/v1 stands for
  --locale TAG       the device's language and region (default en-US; e.g. ar-EG)
  --headless         no window, even when a display is there
  --headed           a window (needs a display)
  --chromium PATH    the Chromium executable (default: chromium on PATH)
  --data DIR         the simulator's data folder (default simulator/.data)
  --control-port N   the control API's port on 127.0.0.1 (default 8790; 0 picks one)
  --offline          start without a connection
  --notification URL start as if launched by tapping a notification with this link
  --link URL         start as if launched by opening this link (an App Link: /app3 and below)
  --system-bars S,N  heights of the status and navigation bars in CSS pixels (default 24,48;
                     a navigation bar under 32 is the gesture bar, e.g. 24,24)
  --lock             engage the biometric lock (off in the shipped app)
  --keep-signed-in   the build that keeps the page's refresh token: signed in across restarts
  --lock-after S     with --lock: seconds in the background before a resume locks (default 60)
  --scale F          screen pixels per CSS pixel of the phone's window (default: the largest of
                     1, 0.95, 0.9, … that fits the screen); the page still sees the phone's pixels
  --smoke            exit once the first page has finished loading
  --help             this text
`;

const OPTIONS = {
  site: { type: 'string' },
  'pay-pages': { type: 'string' },
  console: { type: 'boolean' },
  'no-console': { type: 'boolean' },
  'devtools-port': { type: 'string' },
  api: { type: 'string' },
  locale: { type: 'string' },
  headless: { type: 'boolean' },
  headed: { type: 'boolean' },
  chromium: { type: 'string' },
  data: { type: 'string' },
  'control-port': { type: 'string' },
  offline: { type: 'boolean' },
  notification: { type: 'string' },
  link: { type: 'string' },
  lock: { type: 'boolean' },
  'keep-signed-in': { type: 'boolean' },
  'system-bars': { type: 'string' },
  'lock-after': { type: 'string' },
  scale: { type: 'string' },
  smoke: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** What USAGE calls an option's value. */
const VALUE_NAMES: Readonly<Record<string, string>> = {
  site: 'URL',
  'pay-pages': 'FROM',
  api: 'URL',
  locale: 'TAG',
  chromium: 'PATH',
  data: 'DIR',
  'control-port': 'N',
  'devtools-port': 'N',
  notification: 'URL',
  link: 'URL',
  'system-bars': 'S,N',
  'lock-after': 'S',
  scale: 'F',
};

/** npm's own settings of an option's name: they may come from npm's configuration. */
const NPM_SETTINGS: ReadonlySet<string> = new Set(['offline', 'link']);

/** What to say when options went to npm; `stop` when the simulator cannot start as asked. */
export interface OptionsTakenByNpm {
  readonly message: string;
  readonly stop: boolean;
}

/**
 * `npm start --site URL` (without `--`) gives `--site` to npm, which keeps it as the
 * environment variable npm_config_site="true" and passes the URL on alone. Says so, with the
 * command as it should have been, when that happened to any of the simulator's options; null
 * when it did not. One of npm's own settings (`offline`) may come from npm's configuration
 * instead: alone, it is a note and the simulator starts.
 */
export function optionsTakenByNpm(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[],
): OptionsTakenByNpm | null {
  const set = Object.keys(OPTIONS).filter(
    (name) => env[`npm_config_${name.replace(/-/g, '_')}`] !== undefined,
  );
  if (set.length === 0) return null;
  // npm passes on the values of the options it took, first, then what followed `--`. A value is
  // known to be an option's only when one option taking a value was taken.
  const firstOption = argv.findIndex((arg) => arg.startsWith('-'));
  const npmValues = firstOption === -1 ? argv : argv.slice(0, firstOption);
  const rest = argv.slice(npmValues.length);
  // A value npm passed on is a sure sign; npm's own settings are no sign by themselves.
  const stop = npmValues.length > 0 || set.some((name) => !NPM_SETTINGS.has(name));
  const valued = set.filter((name) => VALUE_NAMES[name] !== undefined);
  const known = valued.length === 1 && npmValues.length === 1 ? npmValues[0] : undefined;
  const form = set.map((name) => {
    const value = VALUE_NAMES[name];
    return value === undefined ? `--${name}` : `--${name} ${known ?? value}`;
  });
  const command = `npm start -- ${[...form, ...rest].join(' ')}`;
  const names = set.map((name) => `--${name}`).join(', ');
  return stop
    ? {
        stop,
        message: `npm took ${names} for itself: the simulator's options follow \`--\`, as in\n\n  ${command}\n`,
      }
    : {
        stop,
        message: `npm's own ${names} is set, which the simulator does not see; for the simulator's: ${command}`,
      };
}

export function parseCommandLine(argv: readonly string[], repoRoot: string): CommandLine {
  const { values } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    allowPositionals: false,
    strict: true,
  });
  for (const name of ['site', 'api'] as const) {
    const value = values[name];
    if (value !== undefined && !/^https?:\/\//i.test(value)) {
      // "localhost:5173", the dev server's address without its scheme, is the usual slip.
      const hostAndPort = /^(?:[\w-]+(?:\.[\w-]+)*|\[[\da-f:.]+\]):\d+(?:\/\S*)?$/i.test(value);
      const hint = hostAndPort ? `: --${name} http://${value}` : '';
      throw new Error(`--${name} needs an http:// or https:// URL, not ${value}${hint}`);
    }
  }
  const site =
    values.site === undefined
      ? undefined
      : siteOrigin(values.site, new URL(TESSAROY_CONFIG.startUrl).pathname);
  const payPages = values['pay-pages'];
  if (payPages !== undefined && payPages !== 'site' && payPages !== 'demo') {
    throw new Error('--pay-pages takes demo or site');
  }
  if (payPages !== undefined && site === undefined) {
    throw new Error('--pay-pages goes with --site: without it the demo serves every page');
  }
  if (values.console === true && values['no-console'] === true) {
    throw new Error('--console and --no-console contradict each other');
  }
  const controlPort = Number(values['control-port'] ?? 8790);
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535) {
    throw new Error('--control-port needs a port number');
  }
  const devtools = values['devtools-port'];
  const devtoolsPort = devtools === undefined ? undefined : Number(devtools);
  if (
    devtoolsPort !== undefined &&
    (devtools?.trim() === '' ||
      !Number.isInteger(devtoolsPort) ||
      devtoolsPort < 0 ||
      devtoolsPort > 65535)
  ) {
    throw new Error('--devtools-port needs a port number');
  }
  let lock: SimulatorOptions['lock'];
  if (values.lock === true) {
    const seconds = Number(values['lock-after'] ?? 60);
    if (!Number.isFinite(seconds) || seconds < 0) {
      throw new Error('--lock-after needs a number of seconds');
    }
    lock = { afterMs: seconds * 1000 };
  }
  let systemBars: SimulatorOptions['systemBars'];
  if (values['system-bars'] !== undefined) {
    const heights = values['system-bars'].split(',').map((part) => Number(part.trim()));
    const [status, navigation] = heights;
    if (
      heights.length !== 2 ||
      !heights.every((height) => Number.isInteger(height) && height >= 0 && height <= 200) ||
      status === undefined ||
      navigation === undefined
    ) {
      throw new Error('--system-bars needs two heights in CSS pixels, e.g. 24,48');
    }
    systemBars = { status, navigation };
  }
  let scale: number | undefined;
  if (values.scale !== undefined) {
    scale = Number(values.scale);
    if (!Number.isFinite(scale) || scale < 0.25 || scale > 3) {
      throw new Error('--scale needs a number from 0.25 to 3, e.g. 0.75');
    }
  }
  const headless = values.headless === true ? true : values.headed === true ? false : undefined;
  return {
    simulator: {
      dataDir: resolve(values.data ?? resolve(repoRoot, 'simulator', '.data')),
      ...(headless !== undefined && { headless }),
      ...(values.chromium !== undefined && { chromium: values.chromium }),
      ...(values.locale !== undefined && { locale: values.locale }),
      ...(site !== undefined && { site }),
      ...(payPages !== undefined && { payPages }),
      ...(devtoolsPort !== undefined && { devtoolsPort }),
      ...(values.api !== undefined && { api: values.api }),
      ...(values.offline === true && { offline: true }),
      ...(values.notification !== undefined && { launchLink: values.notification }),
      ...(values.link !== undefined && { link: values.link }),
      ...(lock !== undefined && { lock }),
      ...(values['keep-signed-in'] === true && { keepSignedIn: true }),
      ...(systemBars !== undefined && { systemBars }),
      ...(scale !== undefined && { scale }),
    },
    controlPort,
    smoke: values.smoke === true,
    console: values['no-console'] === true ? false : values.console === true || site !== undefined,
    help: values.help === true,
  };
}
