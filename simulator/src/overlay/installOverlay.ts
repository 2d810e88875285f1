import { OverlayHost } from './overlayHost';
import { OverlayPresenter, type OverlayPresenterParts } from './overlayPresenter';

/**
 * The overlay over the web view's page: its host in the page's frame (taps reach the
 * presenter; it draws once the shell has loaded a page) and what it shows.
 */
export function installOverlay(parts: Omit<OverlayPresenterParts, 'host'>): OverlayPresenter {
  const { webView } = parts;
  const host = OverlayHost.install(
    webView.session,
    webView.contexts,
    webView.mainFrameId,
    (action) => overlay.onAction(action),
    () => webView.currentUrl() !== null,
  );
  const overlay = new OverlayPresenter({ ...parts, host });
  return overlay;
}
