/**
 * What the shell's window shows before the first page commits, as the phone does: the shell's
 * loading layer (its logo centred on the whole screen, on the web view's background) under the
 * navigation bar. Written into the browser's blank start page, with no script.
 */
import { readFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { COLORS } from '@tessaroy/shell/screens/tokens';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import { LOADING_LAYER_STYLE, LOADING_LOGO_STYLE } from '../overlay/loadingLook';
import { navigationBarMarkup } from '../overlay/navigationBar';
import type { SystemBarHeights } from '../overlay/overlayState';
import { systemIsRightToLeft } from './statusBar';

/** How long the first load may wait for the start page's loading look. */
const START_PAGE_TIMEOUT_MS = 2_000;

/** The shell's logo, read while the browser starts; never throws where it is called. */
export function readLogo(): Promise<Buffer> {
  return Promise.resolve().then(() => readFile(require.resolve('@tessaroy/shell/assets/logo.png')));
}

/**
 * The blank start page shows the loading look until the first page commits, written before
 * the first load starts: the engine would hand a command that comes during a navigation to
 * the new document. Sent, not answered, is enough: the browser takes a session's commands
 * in order, and the picture (a data: URL) is in before the navigation reaches the page.
 */
export function showStartPage(
  webView: ChromiumWebView,
  bars: SystemBarHeights,
  logo: Promise<Buffer>,
  /** The device's locale: a right-to-left system mirrors its navigation bar. */
  locale: string,
): void {
  const { session } = webView;
  webView.configureDevice(
    logo.then(async (png) => {
      // Written into the start page once it is the document: the browser reports its window
      // while that page may still be committing, and its commit would replace what is written.
      await Promise.race([
        webView.startPageShown,
        delay(START_PAGE_TIMEOUT_MS, undefined, { ref: false }),
      ]);
      session
        .send('Page.setDocumentContent', {
          frameId: webView.mainFrameId,
          html: startPageHtml(bars, png, systemIsRightToLeft(locale)),
        })
        .catch(() => undefined);
    }),
  );
}

export function startPageHtml(bars: SystemBarHeights, logoPng: Buffer, rtl = false): string {
  const logo = `data:image/png;base64,${logoPng.toString('base64')}`;
  // The loading layer covers the screen behind the status bar too, as the overlay's does.
  const layer = `position: fixed; left: 0; right: 0; top: ${-bars.status}px; bottom: 0; ${LOADING_LAYER_STYLE}`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title></title><style>' +
    `html, body { margin: 0; height: 100%; overflow: hidden; background: ${COLORS.background}; }` +
    `</style></head><body><div style="${layer}"><img alt="" style="${LOADING_LOGO_STYLE}" src="${logo}"></div>` +
    navigationBarMarkup(bars.navigation, rtl) +
    '</body></html>'
  );
}
