import type { View } from './fields';

/** The load's progress is this concern's alone to write. */
type LoadProgressView = View<never, '_loadProgress'>;

/**
 * How far the main-frame load has come, as the engine reports it (0 to 1). The value is kept only
 * while a load runs: a report of 1, a finished page or a main-frame error ends it. Whether a bar
 * shows it is the layered view's decision (never before the first page, never under a shell
 * screen).
 */
export function _onLoadProgress(state: LoadProgressView, fraction: number): void {
  if (typeof fraction !== 'number' || Number.isNaN(fraction)) return;
  const next = fraction >= 1 ? null : Math.max(0, fraction);
  if (next === state._loadProgress) return;
  state._rebuild(() => (state._loadProgress = next));
}

/** The main-frame load is over, finished or failed. */
export function _onLoadEnded(state: LoadProgressView): void {
  if (state._loadProgress === null) return;
  state._rebuild(() => (state._loadProgress = null));
}
