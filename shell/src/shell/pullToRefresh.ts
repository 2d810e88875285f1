import type { ShellContext } from './fields';
import type { ShellLayers } from './layers';

/** A pull reloads the page only over the page itself: never while a shell screen covers it. */
export function canPullToRefresh(layers: ShellLayers): boolean {
  return !layers.loading && layers.offline === null && layers.lock === null;
}

/** The user pulled the page down at its top. Returns whether a reload was asked for. */
export function _pullToRefresh(state: ShellContext & { layers(): ShellLayers }): boolean {
  if (!canPullToRefresh(state.layers())) return false;
  state.web.reload();
  return true;
}
