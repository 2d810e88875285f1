import type { AuthenticateOptions, BiometricsPort, EnrolledBiometric } from '@tessaroy/shell/core';

/** How the next verification ends: the user passes, fails or cancels, or the service errs. */
export type BiometricAnswer = 'success' | 'failure' | 'error';

export interface BiometricPromptRequest {
  readonly reason: string;
  readonly biometricOnly: boolean;
}

/**
 * Shows the prompt to the person at the simulator and resolves with how it ended. Each time the
 * person touches the sensor, `touch` reads it: "failure" is a finger not recognised (the prompt
 * says so and stays for another try), anything else ends the prompt.
 */
export type BiometricPrompter = (
  request: BiometricPromptRequest,
  touch: () => BiometricAnswer,
) => Promise<BiometricAnswer>;

/**
 * The biometric service: supported or not, the enrolled kinds, and how verifications end. It
 * answers from its settings as they are at each call, as the phone's service does. An answer
 * queued from the controls is used first; without one, a prompter (headed mode) asks the person,
 * and otherwise the default answer applies.
 */
export class SimulatedBiometrics implements BiometricsPort {
  defaultAnswer: BiometricAnswer = 'success';
  prompter: BiometricPrompter | null = null;
  readonly prompts: BiometricPromptRequest[] = [];
  private readonly queued: BiometricAnswer[] = [];
  private hardware = true;
  private kinds: EnrolledBiometric[] = ['fingerprint'];
  private readonly settingsListeners = new Set<() => void>();

  get supported(): boolean {
    return this.hardware;
  }

  set supported(supported: boolean) {
    const changed = supported !== this.hardware;
    this.hardware = supported;
    if (changed) this.settingsChanged();
  }

  get enrolled(): EnrolledBiometric[] {
    return [...this.kinds];
  }

  set enrolled(enrolled: readonly EnrolledBiometric[]) {
    const changed = enrolled.join() !== this.kinds.join();
    this.kinds = [...enrolled];
    if (changed) this.settingsChanged();
  }

  /**
   * Told when what the device offers changes (the user went to the settings to change it).
   * Returns the way to stop listening.
   */
  onSettingsChange(listener: () => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /** The answer of the next verification only. */
  queueAnswer(answer: BiometricAnswer): void {
    this.queued.push(answer);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.hardware;
  }

  async enrolledBiometrics(): Promise<readonly EnrolledBiometric[]> {
    if (!this.hardware) throw new Error('No biometric hardware');
    return [...this.kinds];
  }

  async authenticate(reason: string, options: AuthenticateOptions): Promise<boolean> {
    // The device cannot verify with what it does not have, whatever the controls queued.
    if (!this.hardware) throw new Error('No biometric hardware');
    if (this.kinds.length === 0) throw new Error('No biometrics enrolled');
    const request = { reason, biometricOnly: options.biometricOnly };
    this.prompts.push(request);
    const answer =
      this.prompter !== null
        ? await this.prompter(request, () => this.queued.shift() ?? 'success')
        : (this.queued.shift() ?? this.defaultAnswer);
    if (answer === 'error') throw new Error('The biometric service failed');
    return answer === 'success';
  }

  private settingsChanged(): void {
    for (const listener of [...this.settingsListeners]) listener();
  }
}
