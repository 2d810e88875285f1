/** The page's login modes, exchanged and stored by name. */
export const LoginMode = {
  remember: 'remember',
  biometric: 'biometric',
  password: 'password',
} as const;

export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

export function parseLoginMode(name: string | undefined): LoginMode | undefined {
  return name === 'remember' || name === 'biometric' || name === 'password' ? name : undefined;
}
