import { join } from 'node:path';
import { DataFolderInUseError } from '../files/dataFolderLock';
import { ChromiumWebView, type WebViewObserver } from './chromiumWebView';
import {
  findChromium,
  isProfileInUseError,
  launchChromium,
  prepareChromiumFolders,
  type Chromium,
  type ChromiumFolders,
} from './launchChromium';

/** The browser's executable and its folders in the data folder, being made ready. */
export interface PreparedBrowser {
  readonly dataDir: string;
  readonly executablePath: string;
  readonly profileDir: string;
  readonly toolsDir: string;
  readonly folders: Promise<ChromiumFolders>;
}

/** Finds the browser and starts writing its folders (the data folder is the simulator's now). */
export function prepareBrowser(dataDir: string, executable?: string): PreparedBrowser {
  const executablePath = findChromium(executable);
  const profileDir = join(dataDir, 'profile');
  const toolsDir = join(dataDir, 'bin');
  const folders = prepareChromiumFolders({ profileDir, toolsDir });
  folders.catch(() => undefined);
  return { dataDir, executablePath, profileDir, toolsDir, folders };
}

export interface PhoneBrowserSpawn {
  readonly headless: boolean;
  /** The local server's port, for every first-party name. */
  readonly hostNames: readonly string[];
  readonly servicePort: number;
  readonly spkiPin: string;
  readonly locale: string;
  readonly isolateNetwork: boolean;
  readonly debuggingPort: boolean | number;
  /** Told once the browser's process runs: what starts beside it. */
  readonly onSpawned: () => void;
}

/** The phone's browser; a profile another browser holds is the data folder in use. */
export function spawnPhoneBrowser(
  browser: PreparedBrowser,
  spawn: PhoneBrowserSpawn,
): Promise<Chromium> {
  const { dataDir, executablePath, profileDir, toolsDir, folders } = browser;
  return launchChromium({
    executablePath,
    profileDir,
    toolsDir,
    folders,
    onSpawned: spawn.onSpawned,
    headless: spawn.headless,
    hostMap: Object.fromEntries(spawn.hostNames.map((name) => [name, spawn.servicePort])),
    spkiPin: spawn.spkiPin,
    locale: spawn.locale,
    isolateNetwork: spawn.isolateNetwork,
    debuggingPort: spawn.debuggingPort,
  }).catch((error: unknown) => {
    throw isProfileInUseError(error) ? new DataFolderInUseError(dataDir) : error;
  });
}

/** The shell's web view on the browser's first window (its set-up goes out without waiting). */
export function attachPhoneView(
  chromium: Chromium,
  observer: WebViewObserver,
): Promise<ChromiumWebView> {
  return ChromiumWebView.attach(chromium.connection, chromium.pageTargetId, {
    observer,
    engineUserAgent: chromium.userAgent,
  });
}
