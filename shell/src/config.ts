/** The compiled-in configuration the application hands the shell. */
export interface ShellConfig {
  /** Display name: the task-switcher label, the lock title, the biometric prompt. */
  readonly appName: string;
  /** Absolute https URL of the first page. */
  readonly startUrl: string;
  /** Engages the biometric lock (at start-up and after `duration` in the background). */
  readonly flag: boolean;
  /** Time in the background after which a resume locks, in milliseconds. */
  readonly duration: number;
  /**
   * "vaultSet" keeps the page's refresh token in the vault, and the native info's "vault" tells
   * whether the vault holds one: the user stays signed in across restarts. Off in the shipped
   * build, where "vaultSet" stores nothing and "vault" is always false.
   */
  readonly keepSignedIn: boolean;
}

/** The service's host; its "www." form is the second first-party host. */
export const SERVICE_HOST = 'tessaroy.com';

/** The account API, always https on the service host. */
export const API_BASE_URL = `https://${SERVICE_HOST}/api/v1`;

export const TESSAROY_CONFIG: ShellConfig = Object.freeze({
  appName: 'Tessaroy',
  startUrl: `https://${SERVICE_HOST}/app3`,
  flag: false,
  duration: 60_000,
  keepSignedIn: false,
});
