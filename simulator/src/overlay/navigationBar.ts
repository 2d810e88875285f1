/**
 * The phone's navigation bar. It lies over the bottom of the page, as an edge-to-edge app's
 * does: three buttons on the system's light scrim, or the gesture handle when it is low. (The
 * status bar is not the page's: the web view begins below it, and screenshots draw it above the
 * page's picture.) The overlay builds it as elements (never from markup: a page's Trusted Types
 * policy must not matter); the browser's start page, shown until the first page commits, gets
 * the same bar as markup. With the device in a right-to-left language the system mirrors the
 * bar, as Android lays out its three buttons: Back on the right, pointing right.
 */

/** Below this height the navigation bar is the gesture handle, not three buttons. */
const GESTURE_BAR_MAX = 32;
const SVG = 'http://www.w3.org/2000/svg';

/** The three buttons, Back first: size and shape (a 24 × 24 view box). */
const BUTTONS = [
  { size: 20, path: 'M17 20.5 5.5 12 17 3.5Z', back: true },
  { size: 20, path: 'M12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z', back: false },
  { size: 18, path: 'M5 19V5h14v14Z', back: false },
] as const;
// Important: it takes taps while the overlay lets every other touch through to the page.
const BACK_STYLE = 'pointer-events: auto !important; cursor: pointer; display: flex;';
const HANDLE_STYLE =
  'width: 108px; height: 4px; border-radius: 2px; background: currentColor; opacity: 0.9;';

const usesHandle = (height: number) => height < GESTURE_BAR_MAX;

/** Back's arrow drawn mirrored, as Android's auto-mirrored back icon is in right to left. */
const MIRRORED = 'transform: scaleX(-1);';

/** The bar's inline style: at the bottom of whatever positioned box holds it. */
export function navigationBarStyle(height: number, rtl = false): string {
  const gesture = usesHandle(height);
  return (
    `position: absolute; left: 0; right: 0; bottom: 0; height: ${height}px; ` +
    `display: ${height > 0 ? 'flex' : 'none'}; align-items: center; ` +
    `direction: ${rtl ? 'rtl' : 'ltr'}; ` +
    `justify-content: ${gesture ? 'center' : 'space-evenly'}; color: #1f1f1f; ` +
    'pointer-events: none; ' +
    // Three buttons sit on the system's translucent scrim; the gesture handle on nothing.
    `background: ${gesture ? 'transparent' : 'rgba(255, 255, 255, 0.8)'};`
  );
}

/** The whole bar as markup (for a page of the simulator's own). */
export function navigationBarMarkup(height: number, rtl = false): string {
  const content = usesHandle(height)
    ? `<span style="${HANDLE_STYLE}"></span>`
    : BUTTONS.map(
        ({ size, path, back }) =>
          `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="currentColor"` +
          `${back && rtl ? ` style="${MIRRORED}"` : ''}><path d="${path}"/></svg>`,
      ).join('');
  return `<div style="${navigationBarStyle(height, rtl)}">${content}</div>`;
}

export interface NavigationBar {
  /** Above everything the shell draws. */
  readonly element: HTMLElement;
  /** `rtl`: the device's language runs right to left, so the system mirrors the bar. */
  apply(height: number, rtl: boolean): void;
}

export function createNavigationBar(onBack: () => void): NavigationBar {
  const element = document.createElement('div');
  element.setAttribute('data-system-bar', 'navigation');
  let backArrow: SVGElement | null = null;
  const buttons = BUTTONS.map(({ size, path, back }) => {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('fill', 'currentColor');
    const shape = document.createElementNS(SVG, 'path');
    shape.setAttribute('d', path);
    svg.appendChild(shape);
    if (!back) return svg;
    backArrow = svg;
    const button = document.createElement('span');
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', 'Back');
    button.setAttribute('style', BACK_STYLE);
    button.append(svg);
    button.addEventListener('click', onBack);
    return button;
  });
  const handle = document.createElement('span');
  handle.setAttribute('style', HANDLE_STYLE);

  function apply(height: number, rtl: boolean): void {
    element.setAttribute('style', navigationBarStyle(height, rtl));
    backArrow?.setAttribute('style', rtl ? MIRRORED : '');
    element.replaceChildren(...(usesHandle(height) ? [handle] : buttons));
  }

  return { element, apply };
}
