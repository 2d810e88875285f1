/**
 * The device keystore-backed secure store. Every operation receives the same settings record;
 * a host maps them to what its store offers. Each operation may throw.
 */

/** The settings asked of the store on every operation; every value is text. */
export interface SecureStoreOptions {
  readonly resetOnError: string;
  readonly migrateOnAlgorithmChange: string;
  readonly migrateWithBackup: string;
  readonly enforceBiometrics: string;
  readonly requireBiometricsPerOperation: string;
  readonly keyCipherAlgorithm: string;
  readonly storageCipherAlgorithm: string;
  readonly biometricType: string;
  readonly requireBiometricConfirmation: string;
  readonly preferencesKeyPrefix: string;
  readonly storageNamespace: string;
  readonly biometricPromptTitle: string;
  readonly biometricPromptSubtitle: string;
  readonly biometricPromptNegativeButton: string;
}

export interface SecureStorePort {
  /** The stored text, or null when nothing is stored (or unreadable data was reset). */
  read(key: string, options: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  delete(key: string, options: SecureStoreOptions): Promise<void>;
}
