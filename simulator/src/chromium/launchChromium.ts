import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** The phone-sized window of the headed simulator (CSS pixels). */
export const PHONE_WINDOW = Object.freeze({ width: 412, height: 892 });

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
  readonly headless: boolean;
  /** host name → 127.0.0.1:port, for every name the local server answers. */
  readonly hostMap: Readonly<Record<string, number>>;
  /** Base64 SHA-256 of the local server certificate's public key. */
  readonly spkiPin: string;
  readonly locale: string;
}

/**
 * Chromium with the service host mapped to the local server and that server's key pinned:
 * certificate checks stay on for everything else. Frames share one renderer, as in an Android
 * web view, so every frame's execution contexts reach the page's DevTools session.
 */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const rules = Object.entries(launch.hostMap)
    .map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`)
    .join(', ');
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
    '--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter,OptimizationHints',
    '--test-type',
    `--window-size=${PHONE_WINDOW.width},${PHONE_WINDOW.height}`,
    // The shell's own window has no browser chrome; its start page is blank until the first load.
    '--app=data:text/html,',
  ];
  // The sandbox needs user namespaces that root-run containers lack.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(launch: ChromiumLaunch): Promise<BrowserContext> {
  return chromium.launchPersistentContext(launch.profileDir, {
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
