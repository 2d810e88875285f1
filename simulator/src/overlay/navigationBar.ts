/**
 * The phone's navigation bar, plain DOM in the overlay's shadow root. It lies over the bottom of
 * the page, as an edge-to-edge app's does: three buttons on the system's light scrim, or the
 * gesture handle when it is low. (The status bar is not the page's: the web view begins below
 * it, and screenshots draw it above the page's picture.)
 */

/** Below this height the navigation bar is the gesture handle, not three buttons. */
const GESTURE_BAR_MAX = 32;
const SVG = 'http://www.w3.org/2000/svg';

function svg(width: number, height: number, path: string): SVGSVGElement {
  const element = document.createElementNS(SVG, 'svg');
  element.setAttribute('width', String(width));
  element.setAttribute('height', String(height));
  element.setAttribute('viewBox', '0 0 24 24');
  element.setAttribute('fill', 'currentColor');
  const shape = document.createElementNS(SVG, 'path');
  shape.setAttribute('d', path);
  element.appendChild(shape);
  return element;
}

const BACK = 'M17 20.5 5.5 12 17 3.5Z';
const HOME = 'M12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z';
const RECENTS = 'M5 19V5h14v14Z';

export interface NavigationBar {
  /** Above everything the shell draws. */
  readonly element: HTMLElement;
  apply(height: number): void;
}

export function createNavigationBar(onBack: () => void): NavigationBar {
  const element = document.createElement('div');
  element.setAttribute('data-system-bar', 'navigation');
  const back = document.createElement('span');
  back.setAttribute('role', 'button');
  back.setAttribute('aria-label', 'Back');
  back.setAttribute('style', 'pointer-events: auto; cursor: pointer; display: flex;');
  back.append(svg(20, 20, BACK));
  back.addEventListener('click', onBack);
  const buttons = [back, svg(20, 20, HOME), svg(18, 18, RECENTS)];
  const handle = document.createElement('span');
  handle.setAttribute(
    'style',
    'width: 108px; height: 4px; border-radius: 2px; background: currentColor; opacity: 0.9;',
  );

  function apply(height: number): void {
    const gesture = height < GESTURE_BAR_MAX;
    element.setAttribute(
      'style',
      `position: absolute; left: 0; right: 0; bottom: 0; height: ${height}px; ` +
        `display: ${height > 0 ? 'flex' : 'none'}; align-items: center; direction: ltr; ` +
        `justify-content: ${gesture ? 'center' : 'space-evenly'}; color: #1f1f1f; ` +
        'pointer-events: none; ' +
        // Three buttons sit on the system's translucent scrim; the gesture handle on nothing.
        `background: ${gesture ? 'transparent' : 'rgba(255, 255, 255, 0.8)'};`,
    );
    element.replaceChildren(...(gesture ? [handle] : buttons));
  }

  return { element, apply };
}
