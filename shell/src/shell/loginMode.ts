import { LOGIN_MODES, type LoginMode as LoginModeName } from './protocol';

/** The page's login modes, exchanged and stored by name. */
export const LoginMode = {
  remember: 'remember',
  biometric: 'biometric',
  password: 'password',
} as const satisfies { readonly [M in LoginModeName]: M };

export type LoginMode = LoginModeName;

export function parseLoginMode(name: string | undefined): LoginMode | undefined {
  return LOGIN_MODES.find((mode) => mode === name);
}
