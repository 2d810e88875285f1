import type { ShellLayers } from './layers';

/** The colour of the status bar's icons: light or dark glyphs. */
export type StatusBarIcons = 'light' | 'dark';

/** The app's configured style, over the page and the dark frame behind it. */
export const PAGE_STATUS_BAR_ICONS: StatusBarIcons = 'light';

/**
 * The shell's own loading, offline and lock screens are light, so light icons would vanish on
 * them: while any of them is up the icons are dark; over the page they are as configured. Every
 * host draws the status bar from this one decision.
 */
export function statusBarIcons(layers: ShellLayers): StatusBarIcons {
  return shellScreenUp(layers) ? 'dark' : PAGE_STATUS_BAR_ICONS;
}

/** Whether one of the shell's own screens covers the page (and the frame behind the status bar). */
export function shellScreenUp(layers: ShellLayers): boolean {
  return layers.loading || layers.offline !== null || layers.lock !== null;
}
