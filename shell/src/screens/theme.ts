import { LIGHT_SCHEME_ARGB, SCHEME_SEED } from './schemeColors';

/** The seed of the application's colour scheme. */
export const SEED_COLOR: number = SCHEME_SEED;

/** A 32-bit ARGB colour as a CSS colour text that React Native and the web both read. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 1) {
    return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The colours of the light Material 3 scheme that the shell's screens use. */
export interface ShellColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
}

/**
 * The light Material 3 scheme generated from the seed (tonal-spot variant at standard contrast),
 * computed at build time by shell/scripts/generate-theme.mjs.
 */
export const SHELL_SCHEME: ShellColorScheme = {
  primary: argbToCss(LIGHT_SCHEME_ARGB.primary),
  onPrimary: argbToCss(LIGHT_SCHEME_ARGB.onPrimary),
  surface: argbToCss(LIGHT_SCHEME_ARGB.surface),
  onSurface: argbToCss(LIGHT_SCHEME_ARGB.onSurface),
};
