/**
 * The overlay above the page, run in an isolated world of the page's main frame: the page's
 * scripts cannot reach its variables, and it draws into a closed shadow root that is put back
 * whenever the page removes it. It renders the shell's own screens through react-native-web.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoadingScreen, LockScreen, OfflineScreen } from '@tessaroy/shell/screens';
import { imagesPending } from './canvasImage';
import { captureAppLinks } from './linkCapture';
import {
  EMPTY_OVERLAY,
  OVERLAY_GLOBAL,
  type OverlayAction,
  type OverlayState,
} from './overlayState';

declare const __OVERLAY_BINDING__: string;

type Binding = (payload: string) => void;

const globals = globalThis as unknown as Record<string, unknown>;
const binding = globals[__OVERLAY_BINDING__] as Binding | undefined;

function act(action: OverlayAction): void {
  binding?.(JSON.stringify(action));
}

let state: OverlayState = EMPTY_OVERLAY;
/** The shadow root's container; passive (touches go to the page) while nothing covers it. */
let container: HTMLElement | null = null;

function coversPage(current: OverlayState): boolean {
  return (
    current.loading || current.offline !== null || current.lock !== null || current.prompt !== null
  );
}
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const HOST_STYLE = [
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
]
  .map((rule) => `${rule} !important`)
  .join('; ');

function Overlay() {
  const current = useSyncExternalStore(subscribe, () => state);
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
      style={styles.fill}
    >
      <View style={styles.fill}>
        {current.loading && (
          <View style={styles.layer} testID="layer-loading">
            <LoadingScreen />
          </View>
        )}
        {current.offline !== null && (
          <View style={styles.layer} testID="layer-offline">
            <OfflineScreen arabic={current.offline.arabic} onRetry={() => act({ type: 'retry' })} />
          </View>
        )}
        {current.lock !== null && (
          <View style={styles.layer} testID="layer-lock">
            <LockScreen
              arabic={current.lock.arabic}
              appName={current.lock.appName}
              kind={current.lock.kind}
              onUnlock={() => act({ type: 'unlock' })}
              onUsePassword={() => act({ type: 'usePassword' })}
            />
          </View>
        )}
        {current.prompt !== null && <BiometricPrompt reason={current.prompt.reason} />}
        {current.notices.length > 0 && (
          <View style={styles.notices} pointerEvents="none">
            {current.notices.map((notice) => (
              <View key={notice.id} style={styles.notice}>
                <Text style={styles.noticeTitle}>{notice.title}</Text>
                <Text style={styles.noticeDetail} numberOfLines={3}>
                  {notice.detail}
                </Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </SafeAreaProvider>
  );
}

/** The simulated system's biometric dialog (the phone's own, not the shell's). */
function BiometricPrompt({ reason }: { reason: string }) {
  return (
    <View style={styles.scrim} testID="system-biometric-prompt">
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>Biometric check</Text>
        <Text style={styles.dialogBody}>{reason}</Text>
        <View style={styles.dialogButtons}>
          <Pressable onPress={() => act({ type: 'prompt', answer: 'failure' })}>
            <Text style={styles.dialogButton}>Cancel</Text>
          </Pressable>
          <Pressable onPress={() => act({ type: 'prompt', answer: 'success' })}>
            <Text style={styles.dialogButton}>Touch the sensor</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  notices: { position: 'absolute', left: 12, right: 12, bottom: 24, gap: 8 },
  notice: {
    backgroundColor: 'rgba(32, 33, 36, 0.92)',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  noticeTitle: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  noticeDetail: { color: '#e8eaed', fontSize: 13, marginTop: 2 },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    justifyContent: 'flex-end',
  },
  dialog: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
    gap: 12,
  },
  dialogTitle: { fontSize: 20, fontWeight: '600', color: '#1f1f1f' },
  dialogBody: { fontSize: 15, color: '#444746' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  dialogButton: { fontSize: 15, fontWeight: '600', color: '#0b57d0', padding: 8 },
});

/** Builds the host, its closed shadow root and the React tree; keeps the host in the document. */
function mount(): void {
  const host = document.createElement('tessaroy-shell-overlay');
  host.setAttribute('style', HOST_STYLE);
  const shadow = host.attachShadow({ mode: 'closed' });
  const passive = document.createElement('style');
  passive.textContent = '.passive, .passive * { pointer-events: none !important; }';
  shadow.appendChild(passive);
  const root = document.createElement('div');
  root.setAttribute('style', 'position: fixed; inset: 0; display: flex; pointer-events: auto;');
  root.className = coversPage(state) ? '' : 'passive';
  shadow.appendChild(root);
  container = root;

  const attach = () => {
    const top = document.documentElement;
    if (top === null) return;
    if (host.parentNode !== top || top.lastElementChild !== host) top.appendChild(host);
  };
  // Put back when removed, and kept last so that nothing of the page comes after it.
  const watcher = new MutationObserver(() => {
    if (!host.isConnected || document.documentElement?.lastElementChild !== host) attach();
    if (host.getAttribute('style') !== HOST_STYLE) host.setAttribute('style', HOST_STYLE);
  });
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  attach();

  AppRegistry.registerComponent('TessaroyShellOverlay', () => Overlay);
  // react-native-web takes a DOM element as the root tag (its shadow root gets the styles).
  AppRegistry.runApplication('TessaroyShellOverlay', {
    rootTag: root as unknown as Parameters<typeof AppRegistry.runApplication>[1]['rootTag'],
    initialProps: {},
  });
}

/** The innermost element of the overlay whose whole text is `text`. */
function findText(text: string): Element | null {
  if (container === null) return null;
  let found: Element | null = null;
  for (const element of container.querySelectorAll('*')) {
    if (element.textContent?.trim() === text) found = element;
  }
  return found;
}

globals[OVERLAY_GLOBAL] = Object.freeze({
  /** Where a text of the overlay is on screen (for the simulator's own taps), or null. */
  locate(text: string) {
    const element = findText(text);
    if (element === null) return null;
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  },
  /** How many pictures are still being drawn. */
  imagesPending,
  /** The texts the overlay shows, in document order. */
  texts(): string[] {
    const texts: string[] = [];
    if (container === null) return texts;
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.textContent?.trim() ?? '';
      if (value !== '') texts.push(value);
    }
    return texts;
  },
  render(next: OverlayState) {
    state = next;
    if (container !== null) container.className = coversPage(next) ? '' : 'passive';
    for (const listener of [...listeners]) listener();
  },
});

if (window.top === window) {
  captureAppLinks((url) => act({ type: 'navigate', url }));
  mount();
  act({ type: 'ready' });
}
