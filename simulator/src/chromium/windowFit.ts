import type { CdpSession } from './cdp';

/**
 * Sizes a desktop window so that its page area is `view`: the window's frame (title bar,
 * borders), measured as the difference between the window and its page area, is added.
 * Without a window manager the frame is nothing and the window is left as it is.
 */
export async function fitWindowAround(
  browser: CdpSession,
  page: CdpSession,
  targetId: string,
  view: { readonly width: number; readonly height: number },
): Promise<void> {
  const [{ windowId, bounds }, measured] = await Promise.all([
    browser.send('Browser.getWindowForTarget', { targetId }),
    page.send('Runtime.evaluate', {
      expression: '[outerWidth - innerWidth, outerHeight - innerHeight]',
      returnByValue: true,
    }),
  ]);
  const frame = measured.result.value as unknown;
  if (!Array.isArray(frame) || frame.length !== 2) return;
  const [frameWidth, frameHeight] = frame.map((value) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0,
  ) as [number, number];
  const width = view.width + frameWidth;
  const height = view.height + frameHeight;
  if (bounds.width === width && bounds.height === height) return;
  await browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}
