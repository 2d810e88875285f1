import { accessSync, constants } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { writeFileAtomic } from '../files/atomicFile';

/** The phone-sized window of the headed simulator (CSS pixels). */
export const PHONE_WINDOW = Object.freeze({ width: 412, height: 892 });

/**
 * Chromium reads only the last --disable-features, so this list repeats the automation defaults
 * of Playwright that matter here, with the simulator's own: one renderer for all frames (as in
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
    '--metrics-recording-only',
    '--disable-site-isolation-trials',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--test-type',
    `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
    // The shell's own window has no browser chrome; its start page is blank until the first load.
    '--app=data:text/html,',
  ];
  // The sandbox needs user namespaces that root-run containers lack.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Chromium hands links of other applications to the desktop through `xdg-open`. The simulator
 * records such launches instead, so the browser finds a stand-in that opens nothing.
 */
async function desktopStandIns(toolsDir: string): Promise<string> {
  await mkdir(toolsDir, { recursive: true });
  const stub = join(toolsDir, 'xdg-open');
  await writeFile(
    stub,
    '#!/bin/sh\n# The Tessaroy simulator records app launches; it opens nothing.\nexit 3\n',
  );
  await chmod(stub, 0o755);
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
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null)
      preferences = parsed as Record<string, unknown>;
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
  await mkdir(dirname(file), { recursive: true });
  await writeFileAtomic(file, JSON.stringify(preferences));
}

export async function launchChromium(launch: ChromiumLaunch): Promise<BrowserContext> {
  const tools = await desktopStandIns(launch.toolsDir);
  await phonePreferences(launch.profileDir);
  return chromium.launchPersistentContext(launch.profileDir, {
    env: { ...process.env, PATH: [tools, process.env.PATH ?? ''].join(delimiter) },
    executablePath: launch.executablePath,
    headless: launch.headless,
    args: chromiumArgs(launch),
    viewport: launch.headless ? PHONE_WINDOW : null,
    locale: launch.locale,
    // The simulator closes the browser itself, after the shell.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
