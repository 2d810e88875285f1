import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';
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

/**
 * How long a prompt that was under way when the app went to the background may still answer
 * once the app is back, before it counts as never shown. Android dismisses its prompt when the
 * app leaves (an answer that comes at once); the device-credential screen of Android 10 and older
 * is an activity of its own, whose answer comes before the app is back.
 */
export const PROMPT_AFTER_RETURN_MS = 2_000;

/**
 * The prompt's answer. A prompt androidx.biometric was asked for just as the app went away (its
 * activity's state saved) is never shown and never answers, and expo-local-authentication then
 * refuses every later prompt for as long as it waits: one still unanswered a while after the app
 * is back is cancelled, which answers it as cancelled and frees the library for the next.
 */
function answerOrCancelled<T>(prompt: Promise<T>): Promise<T> {
  let away = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscription = AppState.addEventListener('change', (status) => {
    clearTimeout(timer);
    if (status === 'background') away = true;
    else if (status === 'active' && away) {
      timer = setTimeout(
        () => void LocalAuthentication.cancelAuthenticate().catch(() => undefined),
        PROMPT_AFTER_RETURN_MS,
      );
    }
  });
  return prompt.finally(() => {
    subscription.remove();
    clearTimeout(timer);
  });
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
     * background (Android's prompt is dismissed then, and one that never showed is cancelled
     * once the app is back); both options are therefore not expressible and the prompt behaves
     * as with them off.
     */
    async authenticate(reason, options) {
      // In the background no prompt can show, and one asked for there would never answer.
      if (AppState.currentState !== 'active') return false;
      const result = await answerOrCancelled(
        LocalAuthentication.authenticateAsync({
          promptMessage: reason,
          disableDeviceFallback: options.biometricOnly,
          requireConfirmation: options.sensitiveTransaction,
        }),
      );
      if (result.success) return true;
      if (NOT_VERIFIED.has(result.error)) return false;
      throw new BiometricError(result.error);
    },
  };
}
