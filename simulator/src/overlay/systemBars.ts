/**
 * The phone's status and navigation bars, plain DOM in the overlay's shadow root. The status bar
 * shows a fixed time (screenshots stay comparable) and the usual icons, in the colour the shell
 * chose, on the shell's dark frame, which is what the phone shows there. (On the phone the web
 * view begins below the status bar; here the bar covers the page's top rows.) The navigation bar
 * lies over the bottom of the page, as an edge-to-edge app's does: three buttons on the
 * system's light scrim, or the gesture handle when it is low.
 */
import { COLORS } from '@tessaroy/shell/screens/tokens';
import type { SystemBarHeights } from './overlayState';

/** Below this height the navigation bar is the gesture handle, not three buttons. */
const GESTURE_BAR_MAX = 32;
const ICON_COLOURS = { light: '#ffffff', dark: '#1f1f1f' } as const;
const SVG = 'http://www.w3.org/2000/svg';

function svg(width: number, height: number, paths: readonly string[]): SVGSVGElement {
  const element = document.createElementNS(SVG, 'svg');
  element.setAttribute('width', String(width));
  element.setAttribute('height', String(height));
  element.setAttribute('viewBox', '0 0 24 24');
  element.setAttribute('fill', 'currentColor');
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    element.appendChild(path);
  }
  return element;
}

const WIFI = 'M12 21 0 8.5Q2.6 6 5.8 4.7 9 3.5 12 3.5t6.2 1.2Q21.4 6 24 8.5Z';
const SIGNAL = 'M2 22 22 2v20Z';
const BATTERY =
  'M8 22q-.4 0-.7-.3-.3-.3-.3-.7V5q0-.4.3-.7.3-.3.7-.3h2V2h4v2h2q.4 0 .7.3.3.3.3.7v16q0 .4-.3.7-.3.3-.7.3Z';
const BACK = 'M17 20.5 5.5 12 17 3.5Z';
const HOME = 'M12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16Z';
const RECENTS = 'M5 19V5h14v14Z';

export interface SystemBars {
  /** The frame behind the status bar: under the shell's layers, which paint over it. */
  readonly backdrop: HTMLElement;
  /** The bars themselves: above everything. */
  readonly bars: HTMLElement;
  apply(heights: SystemBarHeights, statusIcons: 'light' | 'dark'): void;
}

export function createSystemBars(onBack: () => void): SystemBars {
  const backdrop = document.createElement('div');
  const bars = document.createElement('div');
  bars.setAttribute('style', 'position: absolute; inset: 0; pointer-events: none; direction: ltr;');

  const status = document.createElement('div');
  status.setAttribute('data-system-bar', 'status');
  const clock = document.createElement('span');
  clock.textContent = '12:30';
  const icons = document.createElement('span');
  icons.setAttribute('style', 'display: flex; gap: 4px; align-items: center;');
  icons.append(svg(15, 15, [WIFI]), svg(14, 14, [SIGNAL]), svg(14, 14, [BATTERY]));
  status.append(clock, icons);

  const navigation = document.createElement('div');
  navigation.setAttribute('data-system-bar', 'navigation');
  const back = document.createElement('span');
  back.setAttribute('role', 'button');
  back.setAttribute('aria-label', 'Back');
  back.setAttribute('style', 'pointer-events: auto; cursor: pointer; display: flex;');
  back.append(svg(20, 20, [BACK]));
  back.addEventListener('click', onBack);
  const buttons = [back, svg(20, 20, [HOME]), svg(18, 18, [RECENTS])];
  const handle = document.createElement('span');
  handle.setAttribute(
    'style',
    'width: 108px; height: 4px; border-radius: 2px; background: currentColor; opacity: 0.9;',
  );
  bars.append(status, navigation);

  function apply(view: SystemBarHeights, statusIcons: 'light' | 'dark'): void {
    backdrop.setAttribute(
      'style',
      `position: absolute; left: 0; right: 0; top: 0; height: ${view.status}px; ` +
        `background: ${COLORS.frame};`,
    );
    status.setAttribute(
      'style',
      `position: absolute; left: 0; right: 0; top: 0; height: ${view.status}px; ` +
        `display: ${view.status > 0 ? 'flex' : 'none'}; align-items: center; ` +
        'justify-content: space-between; padding: 0 16px; box-sizing: border-box; ' +
        `color: ${ICON_COLOURS[statusIcons]}; ` +
        'font: 500 14px/1 Roboto, "Noto Sans", system-ui, sans-serif; letter-spacing: 0.2px;',
    );
    const gesture = view.navigation < GESTURE_BAR_MAX;
    navigation.setAttribute(
      'style',
      `position: absolute; left: 0; right: 0; bottom: 0; height: ${view.navigation}px; ` +
        `display: ${view.navigation > 0 ? 'flex' : 'none'}; align-items: center; ` +
        `justify-content: ${gesture ? 'center' : 'space-evenly'}; color: #1f1f1f; ` +
        // Three buttons sit on the system's translucent scrim; the gesture handle on nothing.
        `background: ${gesture ? 'transparent' : 'rgba(255, 255, 255, 0.8)'};`,
    );
    navigation.replaceChildren(...(gesture ? [handle] : buttons));
  }

  return { backdrop, bars, apply };
}
