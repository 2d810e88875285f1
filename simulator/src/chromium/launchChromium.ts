import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { writeFileAtomic } from '../files/atomicFile';
import { CdpConnection, type CdpSession } from './cdp';
import { BrowserOutput, devToolsUrl } from './devToolsEndpoint';

/** The phone-sized window of the headed simulator (CSS pixels). */
export const PHONE_WINDOW = Object.freeze({ width: 412, height: 892 });

/**
 * Chromium reads only the last --disable-features, so this list holds the usual automation
 * defaults that matter here with the simulator's own: one renderer for all frames (as in
 * an Android web view), no HTTPS upgrades of http links (a web view makes none), no background
 * traffic.
 */
const DISABLED_FEATURES = [
  'IsolateOrigins',
  'site-per-process',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'MediaRouter',
  'LensOverlay',
  'Translate',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  // Desktop bubbles a phone never shows over the page.
  'DownloadBubble',
  'DownloadBubbleV2',
];

/** The blank page the shell's window opens with. */
const START_PAGE = 'data:text/html,';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The system's Chromium: the given path, or the first known name on PATH. Never downloads one. */
export function findChromium(explicit?: string, path = process.env.PATH ?? ''): string {
  if (explicit !== undefined) {
    if (!isExecutable(explicit)) throw new Error(`Chromium not found at ${explicit}`);
    return explicit;
  }
  for (const name of CANDIDATES) {
    for (const dir of path.split(delimiter)) {
      if (dir === '') continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found on PATH (looked for chromium, chromium-browser, google-chrome); ' +
      'install it (Debian: apt-get install chromium) or pass --chromium PATH',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface ChromiumLaunch {
  readonly executablePath: string;
  readonly profileDir: string;
  /** A folder of the simulator's own for the desktop stand-ins the browser may call. */
  readonly toolsDir: string;
  readonly headless: boolean;
  /** host name → 127.0.0.1:port, for every name the local server answers. */
  readonly hostMap: Readonly<Record<string, number>>;
  /** Base64 SHA-256 of the local server certificate's public key. */
  readonly spkiPin: string;
  readonly locale: string;
  /** Resolve no other name (tests): nothing leaves the machine, other sites fail at once. */
  readonly isolateNetwork?: boolean;
  /**
   * Also listen for DevTools clients on a loopback port (tests drive the page with Playwright; a
   * developer inspects it from chrome://inspect): that port, or any free one for `true`.
   */
  readonly debuggingPort?: boolean | number;
  /** The folders made ready beforehand (`prepareChromiumFolders`), else the launch does it. */
  readonly folders?: Promise<ChromiumFolders>;
  /** Told once the browser's process runs (its start takes a while yet): the host's own work. */
  readonly onSpawned?: () => void;
}

/** What the browser finds on disk when it starts: the desktop stand-ins, the profile's settings. */
export interface ChromiumFolders {
  /** Put first on the browser's PATH. */
  readonly toolsDir: string;
}

/**
 * Writes what the browser reads when it starts; a host may do it while it does other work
 * (its servers start), before it has all it needs to launch. The reads and the stand-ins'
 * writes are synchronous: the spawn waits for them, and each of these few small calls would
 * wait longer for Node's thread pool than it takes.
 */
export async function prepareChromiumFolders(
  launch: Pick<ChromiumLaunch, 'profileDir' | 'toolsDir'>,
): Promise<ChromiumFolders> {
  const [toolsDir] = await Promise.all([
    desktopStandIns(launch.toolsDir),
    phonePreferences(launch.profileDir),
  ]);
  return { toolsDir };
}

/**
 * Chromium with the service host mapped to the local server and that server's key pinned:
 * certificate checks stay on for everything else. Frames share one renderer, as in an Android
 * web view, so every frame's execution contexts reach the page's DevTools session.
 */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const mapped = Object.entries(launch.hostMap).map(
    ([host, port]) => `MAP ${host} 127.0.0.1:${port}`,
  );
  // The first matching rule applies, so the service host's rules come first.
  const isolation = launch.isolateNetwork
    ? ['MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1', 'EXCLUDE localhost']
    : [];
  const rules = [...mapped, ...isolation].join(', ');
  const args = [
    ...AUTOMATION_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    `--host-resolver-rules=${rules}`,
    `--ignore-certificate-errors-spki-list=${launch.spkiPin}`,
    `--lang=${launch.locale}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--no-first-run',
    '--no-default-browser-check',
    '--no-pings',
    '--disable-quic',
    // The phone's web view never reloads an error page by itself; only the shell's Try again does.
    '--disable-auto-reload',
    '--metrics-recording-only',
    '--disable-site-isolation-trials',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--test-type',
    `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
    // The shell's own window has no browser chrome; its start page is blank until the first load.
    `--app=${START_PAGE}`,
  ];
  // The sandbox needs user namespaces that root-run containers lack.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Chromium hands links of other applications to the desktop through `xdg-open`, after asking
 * `xdg-settings` whether it is itself the scheme's default handler. The simulator records such
 * launches instead (the page's navigation reaches the shell's policy), so the browser finds
 * stand-ins that open nothing. The answer "yes" matters most: for a handler that is not itself,
 * the browser first shows its "Open xdg-open?" dialog, which holds every tap and drag of the
 * page (modal to it) until answered — and a page that navigates to `tel:` by script (not a
 * clicked link, which the overlay catches before the browser) brings it up. Being the default,
 * the browser drops the request silently.
 */
async function desktopStandIns(toolsDir: string): Promise<string> {
  mkdirSync(toolsDir, { recursive: true });
  const stubs = {
    'xdg-open': 'exit 3',
    'xdg-settings': 'if [ "$1" = check ]; then echo yes; fi\nexit 0',
  };
  for (const [name, body] of Object.entries(stubs)) {
    const stub = join(toolsDir, name);
    writeFileSync(
      stub,
      `#!/bin/sh\n# The Tessaroy simulator records app launches; it opens nothing.\n${body}\n`,
    );
    chmodSync(stub, 0o755);
  }
  return toolsDir;
}

/** The browser refused the profile because another Chromium holds it (its process lock). */
export function isProfileInUseError(error: unknown): boolean {
  return (
    error instanceof Error &&
    /ProcessSingleton|SingletonLock|profile appears to be in use/i.test(error.message)
  );
}

/**
 * The profile's preferences that keep the desktop's own prompts off the phone: no offer to save
 * a password after a sign-in (it covered the page's sheets), no download prompt. Kept on the
 * profile's other preferences.
 */
async function phonePreferences(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  /** The kept preferences as read, when they can be used. */
  let kept: string | null = null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) {
      preferences = parsed as Record<string, unknown>;
      kept = JSON.stringify(preferences);
    }
  } catch {
    // A new profile, or one the browser will rebuild.
  }
  const section = (name: string) =>
    typeof preferences[name] === 'object' && preferences[name] !== null
      ? (preferences[name] as Record<string, unknown>)
      : {};
  preferences.credentials_enable_service = false;
  preferences.credentials_enable_autosignin = false;
  preferences.profile = { ...section('profile'), password_manager_enabled: false };
  preferences.download = { ...section('download'), prompt_for_download: false };
  preferences.download_bubble = { ...section('download_bubble'), partial_view_enabled: false };
  const text = JSON.stringify(preferences);
  // A profile that has them already (every start after the first) is not written again.
  if (text === kept) return;
  await mkdir(dirname(file), { recursive: true });
  // Written before every start that needs it, so a write lost with the machine's power costs
  // nothing; the flushes cost the start.
  await writeFileAtomic(file, text, 0o600, { durable: false });
}

/** What any automated Chromium is started with: no first-run, updater, throttling or prompts. */
const AUTOMATION_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-component-extensions-with-background-pages',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
];

const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** How long the browser may take to start, and to go when asked to close. */
const START_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;

/** A running Chromium, driven over its debugging pipe. */
export interface Chromium {
  readonly connection: CdpConnection;
  /** The target id of the window the browser opened with (the shell's page). */
  readonly pageTargetId: string;
  /** The engine's own user agent. */
  readonly userAgent: string;
  /** The DevTools endpoint for other clients, with `debuggingPort`; null otherwise. */
  readonly webSocketUrl: string | null;
  /** Resolves when the browser has gone, whoever closed it (the phone's window closing closes it). */
  readonly exited: Promise<void>;
  /** Closes the browser (killing it when it does not go in time). */
  close(): Promise<void>;
}

export async function launchChromium(launch: ChromiumLaunch): Promise<Chromium> {
  const { toolsDir: tools } = await (launch.folders ?? prepareChromiumFolders(launch));
  const args = [
    ...chromiumArgs(launch),
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
    ...(launch.debuggingPort !== undefined && launch.debuggingPort !== false
      ? [`--remote-debugging-port=${launch.debuggingPort === true ? 0 : launch.debuggingPort}`]
      : []),
  ];
  if (launch.debuggingPort !== undefined && launch.debuggingPort !== false) {
    // The port file of an earlier run must not be read as this one's.
    await writeFile(join(launch.profileDir, 'DevToolsActivePort'), '').catch(() => undefined);
  }
  const child = spawn(launch.executablePath, args, {
    env: { ...process.env, PATH: [tools, process.env.PATH ?? ''].join(delimiter) },
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: the terminal's Ctrl-C reaches the simulator, which closes it.
    detached: true,
  });
  const { onSpawned } = launch;
  if (onSpawned !== undefined) {
    setImmediate(() => {
      try {
        onSpawned();
      } catch {
        // The host's own work; the launch goes on.
      }
    });
  }
  // The browser's last words, for a start that fails (a profile held by another Chromium).
  const output = new BrowserOutput(child.stderr);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  // A simulator that ends without closing the browser takes it along.
  process.once('exit', kill);
  // Once, whoever asks first: the simulator, or the phone's window closing.
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= closeBrowser());
  const closeBrowser = async () => {
    process.off('exit', kill);
    if (child.exitCode === null && child.signalCode === null && !connection.isClosed) {
      await connection.browser
        .send('Browser.close', undefined, { timeout: CLOSE_TIMEOUT_MS })
        .catch(() => undefined);
    }
    const gone = await Promise.race([
      exited.then(() => true),
      delay(CLOSE_TIMEOUT_MS, false, { ref: false }),
    ]);
    if (!gone) kill();
    connection.dispose();
  };
  try {
    // Asked while the window opens: a round trip fewer before the first page. A browser that
    // does not start is told by the wait for its window.
    const version = connection.browser.send('Browser.getVersion', undefined, {
      timeout: START_TIMEOUT_MS,
    });
    version.catch(() => undefined);
    const pageTargetId = await firstPage(connection.browser, exited);
    // The phone's window is the app: closing it ends the browser, the panel's window with it,
    // and so the simulator (which waits for `exited`).
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === pageTargetId) void close();
    });
    connection.browser.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    const { userAgent } = await version;
    const webSocketUrl =
      launch.debuggingPort !== undefined && launch.debuggingPort !== false
        ? await devToolsUrl(
            launch.profileDir,
            output,
            exited,
            launch.debuggingPort,
            START_TIMEOUT_MS,
          )
        : null;
    return { connection, pageTargetId, userAgent, webSocketUrl, exited, close };
  } catch (error) {
    await close();
    const detail = output.lastWords();
    if (error instanceof Error && detail !== '') error.message += `\n${detail}`;
    throw error;
  }
}

/** The window the browser opens with, once it is there. */
async function firstPage(browser: CdpSession, exited: Promise<void>): Promise<string> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!gone && Date.now() < deadline) {
    const { targetInfos } = await browser.send(
      'Target.getTargets',
      {},
      { timeout: START_TIMEOUT_MS },
    );
    // Once its start page is shown: that page is the history the shell's pages come after.
    const page = targetInfos.find((target) => target.type === 'page');
    if (page !== undefined && page.url.startsWith(START_PAGE)) return page.targetId;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(gone ? 'Chromium exited while starting' : 'Chromium opened no window');
}
