import { TESSAROY_CONFIG, type ShellConfig } from '@tessaroy/shell';

/**
 * The build setting that keeps the user signed in across restarts: the page's refresh token is
 * kept in the vault ("vaultSet"). An `EXPO_PUBLIC_` variable, so it is written into the
 * JavaScript bundle when the bundle is built; "true" or "1" turns it on, anything else (or
 * nothing) leaves the shipped behaviour.
 */
export const KEEP_SIGNED_IN_SETTING = 'EXPO_PUBLIC_TESSAROY_KEEP_SIGNED_IN';

/** The shell's configuration for this build. */
export function shellConfig(keepSignedIn: string | undefined): ShellConfig {
  return Object.freeze({
    ...TESSAROY_CONFIG,
    keepSignedIn: keepSignedIn === 'true' || keepSignedIn === '1',
  });
}
