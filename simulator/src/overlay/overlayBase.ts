/**
 * The overlay's base, run in an isolated world of the page's main frame as each document starts:
 * the page's scripts cannot reach its variables, and it draws into a closed shadow root that is
 * put back whenever the page removes it. It is plain DOM and small, so a document's own scripts
 * do not wait behind it: it draws the loading layer itself and takes the shell's other screens
 * (React through react-native-web, overlayScreens.tsx) when the simulator evaluates them here,
 * the first time another layer or a notice is shown in this document.
 */
import { LOGO_SOURCE } from '@tessaroy/shell/screens/logo';
import { captureAppLinks } from './linkCapture';
import { LOADING_LAYER_STYLE, LOADING_LOGO_STYLE } from './loadingLook';
import { ProgressBarElement } from './progressBar';
import { capturePullToRefresh } from './pullGesture';
import {
  EMPTY_OVERLAY,
  OVERLAY_BASE_GLOBAL,
  OVERLAY_GLOBAL,
  type OverlayAction,
  type OverlayBase,
  type OverlayState,
} from './overlayState';
import { dataUri, drawPicture, picturesPending } from './pictures';
import { createNavigationBar, type NavigationBar } from './navigationBar';

declare const __OVERLAY_BINDING__: string;

type Binding = (payload: string) => void;

const globals = globalThis as unknown as Record<string, unknown>;
const binding = globals[__OVERLAY_BINDING__] as Binding | undefined;

function act(action: OverlayAction): void {
  binding?.(JSON.stringify(action));
}

let state: OverlayState = EMPTY_OVERLAY;
const listeners = new Set<() => void>();
/** The shadow root's container; passive (touches go to the page) while nothing covers it. */
let container: HTMLElement | null = null;
let loadingLayer: HTMLElement | null = null;
let progressBar: ProgressBarElement | null = null;
let screens: { picturesPending(): number } | null = null;
let navigationBar: NavigationBar | null = null;

function coversPage(current: OverlayState): boolean {
  return (
    current.loading ||
    current.offline !== null ||
    current.lock !== null ||
    current.prompt !== null ||
    current.permission !== null ||
    current.away !== null
  );
}

const HOST_RULES = [
  'all: initial',
  'position: fixed',
  'inset: 0',
  'width: 100vw',
  'height: 100vh',
  'margin: 0',
  'padding: 0',
  'border: 0',
  'background: transparent',
  'display: block',
  'z-index: 2147483647',
  'pointer-events: none',
  'overflow: hidden',
  'visibility: visible',
  'opacity: 1',
  'transform: none',
  'filter: none',
  'clip-path: none',
];

const HOST_STYLE = HOST_RULES.map((rule) => `${rule} !important`).join('; ');

const FILL = 'position: absolute; inset: 0;';

/** The shell's loading screen: its logo centred on the web view's background, nothing else. */
function createLoadingLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.setAttribute('style', `${FILL} ${LOADING_LAYER_STYLE}`);
  const logo = document.createElement('canvas');
  logo.setAttribute('style', LOADING_LOGO_STYLE);
  layer.appendChild(logo);
  const uri = dataUri(LOGO_SOURCE);
  if (uri !== null) drawPicture(logo, uri, null);
  return layer;
}

function apply(current: OverlayState): void {
  if (container !== null) container.className = coversPage(current) ? '' : 'passive';
  if (loadingLayer !== null) loadingLayer.style.display = current.loading ? 'flex' : 'none';
  progressBar?.show(current.progress, current.arabic);
  navigationBar?.apply(current.bars.navigation, current.arabic);
  // The shell's layers cover the phone's whole screen, the strip behind the status bar too, as
  // on the phone; the page's viewport (the web view) begins below that strip.
  if (container !== null) container.style.top = `${-current.bars.status}px`;
  // Just below the status bar, where the phone's web view begins.
  if (progressBar !== null) progressBar.element.style.top = `${current.bars.status}px`;
}

/** Builds the host, its closed shadow root and the loading layer; keeps the host in the document. */
function mount(): HTMLElement {
  const host = document.createElement('tessaroy-shell-overlay');
  host.setAttribute('style', HOST_STYLE);
  const shadow = host.attachShadow({ mode: 'closed' });
  const passive = document.createElement('style');
  passive.textContent = '.passive, .passive * { pointer-events: none !important; }';
  shadow.appendChild(passive);
  const root = document.createElement('div');
  root.setAttribute(
    'style',
    'position: fixed; left: 0; right: 0; top: 0; bottom: 0; display: flex; pointer-events: auto;',
  );
  shadow.appendChild(root);
  container = root;
  loadingLayer = createLoadingLayer();
  root.appendChild(loadingLayer);
  // Above the loading layer, as the shell's other layers are on the phone.
  const screensRoot = document.createElement('div');
  screensRoot.setAttribute('style', `${FILL} display: flex;`);
  root.appendChild(screensRoot);
  // Over the page, under the shell's screens (it never shows while one is up).
  progressBar = new ProgressBarElement();
  root.insertBefore(progressBar.element, loadingLayer);
  navigationBar = createNavigationBar(() => act({ type: 'back' }));
  root.appendChild(navigationBar.element);
  apply(state);

  // Put back when removed, and kept last so that nothing of the page comes after it. Only the
  // top of the tree is watched (the document's children, the root element's children, the
  // host's style): the page's own changes deeper down, which are most of them, never wake this
  // world.
  let watchedTop: Element | null = null;
  const attach = () => {
    const top = document.documentElement;
    if (top === null) return;
    if (top !== watchedTop) {
      watchedTop = top;
      watcher.observe(top, { childList: true });
    }
    if (host.parentNode !== top || top.lastElementChild !== host) top.appendChild(host);
  };
  const watcher = new MutationObserver(() => {
    if (!host.isConnected || document.documentElement?.lastElementChild !== host) attach();
    if (host.getAttribute('style') !== HOST_STYLE) host.setAttribute('style', HOST_STYLE);
  });
  watcher.observe(document, { childList: true });
  watcher.observe(host, { attributes: true, attributeFilter: ['style'] });
  attach();
  return screensRoot;
}

/** The innermost element of the overlay whose whole text (or, for an icon, label) is `text`. */
function findText(text: string): Element | null {
  if (container === null) return null;
  let found: Element | null = null;
  for (const element of container.querySelectorAll('*')) {
    const label = element.getAttribute('aria-label');
    if (element.textContent?.trim() === text || label === text) found = element;
  }
  return found;
}

function start(): void {
  captureAppLinks((url) => act({ type: 'navigate', url }));
  capturePullToRefresh(() => act({ type: 'pullToRefresh' }));
  const screensRoot = mount();
  const base: OverlayBase = {
    screensRoot,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    act,
    attachScreens(joining) {
      if (screens !== null) return false;
      screens = joining;
      return true;
    },
  };
  globals[OVERLAY_BASE_GLOBAL] = Object.freeze(base);
  globals[OVERLAY_GLOBAL] = Object.freeze({
    /** Where a text of the overlay is on screen (for the simulator's own taps), or null. */
    locate(text: string) {
      const element = findText(text);
      if (element === null) return null;
      const { left, top, width, height } = element.getBoundingClientRect();
      return { left, top, width, height };
    },
    /** The load progress bar's value as drawn (0 to 100), or null when no bar shows. */
    progressBar: () => progressBar?.shown() ?? null,
    /** How many pictures are still being drawn. */
    imagesPending: () => picturesPending() + (screens?.picturesPending() ?? 0),
    /** The texts the shell's layers show, in document order (the system bars' are not theirs). */
    texts(): string[] {
      const texts: string[] = [];
      if (container === null) return texts;
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        if (value !== '' && navigationBar?.element.contains(node) !== true) texts.push(value);
      }
      return texts;
    },
    render(next: OverlayState) {
      state = next;
      apply(next);
      for (const listener of [...listeners]) listener();
    },
  });
  act({ type: 'ready' });
}

// Once per document, and only in the top one: the simulator may evaluate this a second time in
// a document that started before it was registered.
if (window.top === window && globals[OVERLAY_GLOBAL] === undefined) start();
