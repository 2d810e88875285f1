import { join } from 'node:path';
import { DataFolderInUseError } from '../files/dataFolderLock';
import { FIRST_PARTY_NAMES } from '../servers/firstPartyNames';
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
  readonly servicePort: number;
  /** The pin of the local server's certificate. */
  readonly spkiPin: string;
  readonly locale: string;
  /** No other name resolves (tests). */
  readonly isolateNetwork?: boolean;
  /** A loopback port for DevTools clients; 0 picks a free one. */
  readonly devtoolsPort?: number;
  /** Playwright connects too (tests): the browser needs a DevTools port then. */
  readonly driver?: boolean;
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
    hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, spawn.servicePort])),
    spkiPin: spawn.spkiPin,
    locale: spawn.locale,
    isolateNetwork: spawn.isolateNetwork === true,
    debuggingPort: spawn.devtoolsPort ?? spawn.driver === true,
  }).catch((error: unknown) => {
    throw isProfileInUseError(error) ? new DataFolderInUseError(dataDir) : error;
  });
}
