import { join } from 'node:path';
import {
  findChromium,
  launchChromium,
  type Chromium,
  type ChromiumLaunch,
} from '../src/chromium/launchChromium';

/** Headless Chromium on its own, its profile and tools in `dir`, mapping no host. */
export function launchHeadless(dir: string, more: Partial<ChromiumLaunch> = {}): Promise<Chromium> {
  return launchChromium({
    executablePath: findChromium(),
    profileDir: join(dir, 'profile'),
    toolsDir: join(dir, 'bin'),
    headless: true,
    hostMap: {},
    spkiPin: 'PIN=',
    locale: 'en-US',
    ...more,
  });
}
