/** The biometric authentication service. Each call may throw a platform error. */

export type EnrolledBiometric = 'face' | 'fingerprint' | 'iris' | 'other';

export interface AuthenticateOptions {
  /** Let the service show its own dialogs for problems the user could fix. */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt across the app going to the background and back. */
  readonly stickyAuth: boolean;
  /** Platform precautions for sensitive actions (explicit confirmation after a passive match). */
  readonly sensitiveTransaction: boolean;
  /** Refuse the device credential (PIN, pattern, password) in place of a biometric. */
  readonly biometricOnly: boolean;
}

export interface BiometricsPort {
  isDeviceSupported(): Promise<boolean>;
  enrolledBiometrics(): Promise<readonly EnrolledBiometric[]>;
  /** True when the user was verified. */
  authenticate(reason: string, options: AuthenticateOptions): Promise<boolean>;
}
