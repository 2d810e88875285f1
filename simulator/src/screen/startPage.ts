/**
 * What the shell's window shows before the first page commits, as the phone does: the shell's
 * loading layer (its logo centred on the whole screen, on the web view's background) under the
 * navigation bar. Written into the browser's blank start page, with no script.
 */
import { COLORS } from '@tessaroy/shell/screens/tokens';
import { LOADING_LAYER_STYLE, LOADING_LOGO_STYLE } from '../overlay/loadingLook';
import { navigationBarMarkup } from '../overlay/navigationBar';
import type { SystemBarHeights } from '../overlay/overlayState';

export function startPageHtml(bars: SystemBarHeights, logoPng: Buffer): string {
  const logo = `data:image/png;base64,${logoPng.toString('base64')}`;
  // The loading layer covers the screen behind the status bar too, as the overlay's does.
  const layer = `position: fixed; left: 0; right: 0; top: ${-bars.status}px; bottom: 0; ${LOADING_LAYER_STYLE}`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title></title><style>' +
    `html, body { margin: 0; height: 100%; overflow: hidden; background: ${COLORS.background}; }` +
    `</style></head><body><div style="${layer}"><img alt="" style="${LOADING_LOGO_STYLE}" src="${logo}"></div>` +
    navigationBarMarkup(bars.navigation) +
    '</body></html>'
  );
}
