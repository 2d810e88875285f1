import type { View } from './fields';
import { _lockOnResume, type LockView } from './lock';
import { _sendResume } from './pageScripts';
import type { ConnectionKind, LifecycleState, ResourceError } from './ports';

/** The offline layer is this concern's alone to show and to drop. */
type OfflineView = View<never, '_offline'>;

/** Time away after which the page hears "vynresume": strictly more than 3 s, in microseconds. */
export const RESUME_THRESHOLD_MICROS = 3_000_000;

function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The start-up check: no connection (an empty list included) shows the offline layer. */
export function _checkConnectivity(state: OfflineView, kinds: readonly ConnectionKind[]): void {
  if (!hasConnection(kinds)) state._rebuild(() => (state._offline = true));
}

/**
 * A connectivity change. Returning connectivity retries while offline; losing it never shows
 * the offline layer by itself, since the page on screen may still work.
 */
export function _onConnectivityChanged(state: OfflineView, kinds: readonly ConnectionKind[]): void {
  if (state._offline && hasConnection(kinds)) _retry(state);
}

/** Only a failing main frame means the page itself could not be shown. */
export function _onResourceError(state: OfflineView, error: ResourceError): void {
  if (error.isMainFrame) state._rebuild(() => (state._offline = true));
}

/**
 * The offline layer's retry: drop the layer and reload without testing connectivity first; a
 * reload that fails brings the layer back through its main-frame error.
 */
export function _retry(state: OfflineView): void {
  state._rebuild(() => (state._offline = false));
  state.web.reload();
}

export function _onLifecycle(
  state: View<never, '_pausedAt'> & LockView,
  lifecycle: LifecycleState,
): void {
  if (lifecycle === 'paused') {
    state._pausedAt = state.ports.clock.nowMicros();
    return;
  }
  if (lifecycle !== 'resumed') return;

  const pausedAt = state._pausedAt;
  state._pausedAt = null;
  const awayMicros = pausedAt === null ? 0 : state.ports.clock.nowMicros() - pausedAt;

  // The lock comes first: a resume that locks tells the page nothing.
  _lockOnResume(state, awayMicros);
  if (!state._locked && awayMicros > RESUME_THRESHOLD_MICROS) _sendResume(state);
}
