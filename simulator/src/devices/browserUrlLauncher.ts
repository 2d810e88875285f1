import type { LaunchMode, UrlLauncherPort } from '@tessaroy/shell/core';
import type { DeviceRecords } from './records';
import { keptText, timestamp } from './records';

/** Opens a page in a browser window of its own (the in-app browser view). */
export type BrowserWindowOpener = (url: string) => Promise<void>;

/**
 * The URL launcher. The in-app browser view is a separate browser window on http(s) links;
 * launches to other applications are recorded and shown, never handed to the desktop, so
 * nothing outside the simulator starts.
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly records: DeviceRecords,
    private readonly openWindow: BrowserWindowOpener | null,
  ) {}

  async open(url: string, mode: LaunchMode): Promise<boolean> {
    const opened = mode === 'inAppBrowserView' ? await this.openInBrowser(url) : url !== '';
    this.records.add(this.records.launches, { url: keptText(url), mode, opened, at: timestamp() });
    this.records.notify({
      kind: 'launch',
      title: mode === 'inAppBrowserView' ? 'Opened in the in-app browser' : 'Opened in another app',
      detail: url === '' ? '(empty link: nothing to open)' : url,
    });
    return opened;
  }

  /** The desktop browser is running already: nothing to prepare. */
  warmUp(): void {}

  private async openInBrowser(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if ((scheme !== 'http:' && scheme !== 'https:') || this.openWindow === null) return false;
    try {
      await this.openWindow(url);
      return true;
    } catch {
      return false;
    }
  }
}
