import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The seed of the application's colour scheme. */
export const SEED_COLOR = 0xffc49a6c;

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
 * The light Material 3 scheme generated from the seed: tonal-spot variant at standard contrast,
 * the generator's default for a seed colour.
 */
export function lightSchemeFromSeed(seed: number): ShellColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    primary: argbToCss(scheme.primary),
    onPrimary: argbToCss(scheme.onPrimary),
    surface: argbToCss(scheme.surface),
    onSurface: argbToCss(scheme.onSurface),
  };
}

export const SHELL_SCHEME: ShellColorScheme = lightSchemeFromSeed(SEED_COLOR);
