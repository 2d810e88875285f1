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

/** A rectangle of the desktop, in the screen's pixels. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the phone's window went, and where the simulator's other windows go beside it. */
export interface DesktopLayout {
  /** Screen pixels per CSS pixel of the phone's page (the page itself sees none of it). */
  readonly scale: number;
  readonly phone: WindowBounds;
  /** The control panel, right of the phone. */
  readonly panel: WindowBounds;
  /** The in-app browser's windows, right of the panel (over its right part on a narrow screen). */
  readonly browser: WindowBounds;
}

/** Scales are whole twentieths, like a browser's zoom steps: pictures stay sharp. */
const SCALE_STEP = 0.05;
const MIN_SCALE = 0.25;
const MAX_SCALE = 3;
/**
 * Room left for a window manager's title bar and borders, which the browser does not count in
 * its window when the manager draws them (the page cannot measure them).
 */
const DECORATIONS = { width: 8, height: 40 };
const GAP = 8;
/** Room for the phone window's distance from the screen's corner (a browser's first window's). */
const CORNER = 10;
/**
 * The panel's and the in-app browser's width: the narrowest a desktop browser window gets (its
 * toolbar), so that on a laptop's screen the three windows fit side by side.
 */
const BESIDE_WIDTH = 508;

/** The scale given, or the largest step up to 1 at which the window fits the screen. */
export function phoneScale(
  view: { readonly width: number; readonly height: number },
  screen: WindowBounds,
  requested?: number,
): number {
  if (requested !== undefined) return Math.min(MAX_SCALE, Math.max(MIN_SCALE, requested));
  const fits = Math.min(
    1,
    (screen.width - CORNER - DECORATIONS.width) / view.width,
    (screen.height - CORNER - DECORATIONS.height) / view.height,
  );
  const stepped = Math.floor(fits / SCALE_STEP + 1e-9) * SCALE_STEP;
  return Math.max(MIN_SCALE, Math.round(stepped * 100) / 100);
}

/**
 * The panel right of the phone's window and the in-app browser right of the panel, each as wide
 * as the screen allows; a window that does not fit starts as far right as it still can.
 */
export function sideBySide(
  screen: WindowBounds,
  phone: WindowBounds,
): Pick<DesktopLayout, 'panel' | 'browser'> {
  const right = screen.left + screen.width;
  const place = (after: number, width: number): WindowBounds => {
    const fitted = Math.min(width, screen.width);
    return {
      left: Math.max(screen.left, Math.min(after + GAP, right - fitted)),
      top: phone.top,
      width: fitted,
      height: Math.min(phone.height, screen.height),
    };
  };
  const panel = place(phone.left + phone.width, BESIDE_WIDTH);
  return { panel, browser: place(panel.left + panel.width, BESIDE_WIDTH) };
}

/**
 * Sizes the phone's window to its page at the scale that fits the screen (or the one asked
 * for) and lays out the other windows beside it. To be called before the page's metrics are
 * emulated: the screen measured is the desktop's.
 */
export async function fitPhoneWindow(
  browser: CdpSession,
  page: CdpSession,
  targetId: string,
  view: { readonly width: number; readonly height: number },
  requestedScale?: number,
): Promise<DesktopLayout> {
  const measured = await page.send('Runtime.evaluate', {
    expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]',
    returnByValue: true,
  });
  const [left = 0, top = 0, width = 0, height = 0] = (
    Array.isArray(measured.result.value) ? (measured.result.value as unknown[]) : []
  ).map((value) => (typeof value === 'number' && Number.isFinite(value) ? value : 0));
  const screen = { left, top, width, height };
  // A screen the page cannot tell leaves the phone at its own size.
  const known = width > 0 && height > 0;
  const scale = known ? phoneScale(view, screen, requestedScale) : (requestedScale ?? 1);
  await fitWindowAround(browser, page, targetId, {
    width: Math.round(view.width * scale),
    height: Math.round(view.height * scale),
  });
  // Where the window manager (or, without one, the browser) put it, it stays: a manager knows
  // where its own title bar and panels are.
  const { bounds } = await browser.send('Browser.getWindowForTarget', { targetId });
  const phone = {
    left: bounds.left ?? left,
    top: bounds.top ?? top,
    width: bounds.width ?? Math.round(view.width * scale),
    height: bounds.height ?? Math.round(view.height * scale),
  };
  const beside = sideBySide(
    known ? screen : { left: 0, top: 0, width: 1 << 14, height: 1 << 14 },
    phone,
  );
  return { scale, phone, ...beside };
}
