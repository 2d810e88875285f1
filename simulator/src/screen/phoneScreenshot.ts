/**
 * A picture of the whole phone screen: the status bar above the web view's own picture, as the
 * phone lays them out (its web view begins below the status bar; the navigation bar is drawn
 * inside the page, over its bottom, where the web view runs under it).
 *
 * The bar is drawn by the same browser in a page of its own, once per look, and kept: the
 * shell's page is never touched to take a picture.
 */
import type * as Pngjs from 'pngjs';
import type { PNG } from 'pngjs';
import { loadPage, type CdpConnection } from '../chromium/cdp';
import { statusBarDocument, type StatusBarLook } from './statusBar';

const BAR_TIMEOUT_MS = 10_000;

/** The PNG codec, loaded at the first picture: the simulator's start does not wait for it. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const codec = () => require('pngjs') as typeof Pngjs;

export class PhoneScreenshots {
  private readonly bars = new Map<string, Promise<PNG>>();

  constructor(
    private readonly connection: CdpConnection,
    private readonly width: number,
    /** The status bar's height in CSS pixels; 0 draws no bar. */
    private readonly barHeight: number,
    private readonly headless: boolean,
    /** Whether the device has a connection now: the bar's icons show it. */
    private readonly online: () => boolean = () => true,
    /** The device's locale now: the bar is mirrored in Arabic and writes its digits. */
    private readonly locale: () => string = () => 'en-US',
  ) {}

  /** The phone's screen as PNG bytes: the bar in `look` above the page's picture (PNG bytes). */
  async compose(page: Buffer, look: StatusBarLook): Promise<Buffer> {
    if (this.barHeight <= 0) return page;
    const { PNG } = codec();
    const [bar, below] = [
      await this.bar({ online: this.online(), locale: this.locale(), ...look }),
      PNG.sync.read(page),
    ];
    const screen = new PNG({ width: below.width, height: bar.height + below.height });
    const barWidth = Math.min(bar.width, below.width);
    for (let y = 0; y < bar.height; y++) {
      bar.data.copy(
        screen.data,
        y * screen.width * 4,
        y * bar.width * 4,
        (y * bar.width + barWidth) * 4,
      );
    }
    below.data.copy(screen.data, bar.height * screen.width * 4);
    return PNG.sync.write(screen);
  }

  private bar(look: StatusBarLook): Promise<PNG> {
    const key = `${look.icons}:${look.overShellScreen}:${look.online !== false}:${look.locale}`;
    let picture = this.bars.get(key);
    if (picture === undefined) {
      picture = this.drawBar(look);
      this.bars.set(key, picture);
      // A failed drawing is tried again next time.
      picture.catch(() => this.bars.delete(key));
    }
    return picture;
  }

  private async drawBar(look: StatusBarLook): Promise<PNG> {
    const { browser } = this.connection;
    // A tab of its own in the background; with a display, a window off the screen. (A hidden
    // target would be simpler, but the engine paints none, so it gives no picture.)
    const { targetId } = await browser.send('Target.createTarget', {
      url: 'about:blank',
      background: true,
      ...(!this.headless && {
        newWindow: true,
        left: -32_000,
        top: -32_000,
        width: this.width,
        height: Math.max(this.barHeight, 100),
      }),
    });
    try {
      const session = await this.connection.attach(targetId);
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: this.width,
        height: this.barHeight,
        deviceScaleFactor: 1,
        mobile: false,
      });
      const html = Buffer.from(statusBarDocument(look)).toString('base64');
      await loadPage(session, `data:text/html;base64,${html}`, BAR_TIMEOUT_MS);
      const { data } = await session.send(
        'Page.captureScreenshot',
        { format: 'png' },
        { timeout: BAR_TIMEOUT_MS },
      );
      const { PNG } = codec();
      return PNG.sync.read(Buffer.from(data, 'base64'));
    } finally {
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }
}
