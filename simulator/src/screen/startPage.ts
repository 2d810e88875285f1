/**
 * What the shell's window shows before the first page commits, as the phone does: the shell's
 * loading layer (its logo centred on the whole screen, on the web view's background) under the
 * navigation bar. Written into the browser's blank start page, with no script.
 */
import { COLORS, LOGO_ASPECT_RATIO, SIZES } from '@tessaroy/shell/screens/tokens';
import { navigationBarMarkup } from '../overlay/navigationBar';
import type { SystemBarHeights } from '../overlay/overlayState';

export function startPageHtml(bars: SystemBarHeights, logoPng: Buffer): string {
  const logo = `data:image/png;base64,${logoPng.toString('base64')}`;
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title></title><style>' +
    `html, body { margin: 0; height: 100%; overflow: hidden; background: ${COLORS.background}; }` +
    // The loading layer covers the screen behind the status bar too, as the overlay's does.
    `.layer { position: fixed; left: 0; right: 0; top: ${-bars.status}px; bottom: 0; ` +
    'display: flex; align-items: center; justify-content: center; }' +
    `img { display: block; width: ${SIZES.loadingLogoWidth}px; aspect-ratio: ${LOGO_ASPECT_RATIO}; ` +
    'object-fit: contain; }' +
    `</style></head><body><div class="layer"><img alt="" src="${logo}"></div>` +
    navigationBarMarkup(bars.navigation) +
    '</body></html>'
  );
}
