import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricsPort, EnrolledBiometric } from '../shell/ports';

const { AuthenticationType, SecurityLevel } = LocalAuthentication;

/** Outcomes of a prompt that mean "not verified" rather than a fault of the service. */
const NOT_VERIFIED = new Set<string>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

/** A failure of the biometric service, with its code. */
export class BiometricError extends Error {
  override readonly name = 'BiometricError';
  constructor(readonly code: string) {
    super(`biometric authentication failed: ${code}`);
  }
}

/**
 * The enrolled kinds. Android reports whether any biometric is enrolled and which kinds of
 * sensor the device has, not which kind is enrolled; with one kind of sensor that kind is the
 * enrolled one, with several the kind is unknown ("other").
 */
export function enrolledKinds(
  enrolled: boolean,
  types: readonly LocalAuthentication.AuthenticationType[],
): EnrolledBiometric[] {
  if (!enrolled) return [];
  const kinds = [...new Set(types)].map((type): EnrolledBiometric => {
    switch (type) {
      case AuthenticationType.FACIAL_RECOGNITION:
        return 'face';
      case AuthenticationType.FINGERPRINT:
        return 'fingerprint';
      case AuthenticationType.IRIS:
        return 'iris';
      default:
        return 'other';
    }
  });
  return kinds.length === 1 ? kinds : ['other'];
}

export function createBiometricsPort(): BiometricsPort {
  return {
    async isDeviceSupported() {
      // Supported: a biometric sensor, or at least a screen lock (the device credential).
      if (await LocalAuthentication.hasHardwareAsync()) return true;
      return (await LocalAuthentication.getEnrolledLevelAsync()) !== SecurityLevel.NONE;
    },
    async enrolledBiometrics() {
      return enrolledKinds(
        await LocalAuthentication.isEnrolledAsync(),
        await LocalAuthentication.supportedAuthenticationTypesAsync(),
      );
    },
    /**
     * The system prompt offers no own error dialogs and is not kept across a trip to the
     * background (Android's prompt is dismissed then); both options are therefore not
     * expressible and the prompt behaves as with them off.
     */
    async authenticate(reason, options) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: options.biometricOnly,
        requireConfirmation: options.sensitiveTransaction,
      });
      if (result.success) return true;
      if (NOT_VERIFIED.has(result.error)) return false;
      throw new BiometricError(result.error);
    },
  };
}
