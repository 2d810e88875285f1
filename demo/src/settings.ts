/**
 * The demo accounts' password. It is a setting, not a secret: the demo marketplace runs only on
 * this machine, and everyone who uses it needs to know the value to sign in.
 */
export const DEMO_PASSWORD_VARIABLE = 'TESSAROY_DEMO_PASSWORD';

/** Used when `TESSAROY_DEMO_PASSWORD` is not set; documented in simulator/README.md. */
export const DEFAULT_DEMO_PASSWORD = 'tessaroy-demo';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[DEMO_PASSWORD_VARIABLE];
  return value !== undefined && value !== '' ? value : DEFAULT_DEMO_PASSWORD;
}

/** The accounts every demo database has; the first one is the default for seeded sessions. */
export const DEMO_USERS = [
  { email: 'nadia@example.com', name: 'Nadia Haddad', city: 'Amman' },
  { email: 'omar@example.com', name: 'Omar Farouk', city: 'Cairo' },
  { email: 'lina@example.com', name: 'Lina Mansour', city: 'Dubai' },
] as const;

/** How long an access token and a refresh token stay valid. */
export const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
