import type { View } from './fields';

/** The overlays' actions, as stable callbacks for the view. */
export interface LayerActions {
  readonly retry: () => void;
  readonly unlock: () => void;
  readonly usePasswordInstead: () => void;
}

/** The layered view reads the flags and nothing else. */
export type LayersView = View<'_loaded' | '_offline' | '_locked' | '_bioKind' | '_loadProgress'> &
  LayerActions;

export interface OfflineLayer {
  readonly arabic: boolean;
  readonly onRetry: () => void;
}

export interface LockLayer {
  readonly arabic: boolean;
  readonly appName: string;
  readonly kind: string;
  readonly onUnlock: () => void;
  readonly onUsePassword: () => void;
}

/** The layered view, bottom to top; the web view itself is always the bottom layer. */
export interface ShellLayers {
  readonly loading: boolean;
  readonly offline: OfflineLayer | null;
  readonly lock: LockLayer | null;
  /** The thin bar of a main-frame load after the first page (0 to 1), or null when none shows. */
  readonly progress: number | null;
}

/** The view as a pure function of the state's flags. */
export function shellLayers(state: LayersView): ShellLayers {
  const arabic = state._ar;
  return {
    loading: !state._loaded && !state._offline,
    offline: state._offline ? { arabic, onRetry: state.retry } : null,
    lock: state._locked
      ? {
          arabic,
          appName: state.config.appName,
          kind: state._bioKind,
          onUnlock: state.unlock,
          onUsePassword: state.usePasswordInstead,
        }
      : null,
    progress: state._loaded && !state._offline && !state._locked ? state._loadProgress : null,
  };
}
