import type { AuthenticateOptions, BiometricsPort, EnrolledBiometric } from '@tessaroy/shell/core';

/** How the next verification ends: the user passes, fails or cancels, or the service errs. */
export type BiometricAnswer = 'success' | 'failure' | 'error';

export interface BiometricPromptRequest {
  readonly reason: string;
  readonly biometricOnly: boolean;
}

/** Shows the prompt to the person at the simulator and resolves with their answer. */
export type BiometricPrompter = (request: BiometricPromptRequest) => Promise<BiometricAnswer>;

/**
 * The biometric service: supported or not, the enrolled kinds, and how verifications end. An
 * answer queued from the controls is used first; without one, a prompter (headed mode) asks the
 * person, and otherwise the default answer applies.
 */
export class SimulatedBiometrics implements BiometricsPort {
  supported = true;
  enrolled: EnrolledBiometric[] = ['fingerprint'];
  defaultAnswer: BiometricAnswer = 'success';
  prompter: BiometricPrompter | null = null;
  readonly prompts: BiometricPromptRequest[] = [];
  private readonly queued: BiometricAnswer[] = [];

  /** The answer of the next verification only. */
  queueAnswer(answer: BiometricAnswer): void {
    this.queued.push(answer);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async enrolledBiometrics(): Promise<readonly EnrolledBiometric[]> {
    if (!this.supported) throw new Error('No biometric hardware');
    return [...this.enrolled];
  }

  async authenticate(reason: string, options: AuthenticateOptions): Promise<boolean> {
    const request = { reason, biometricOnly: options.biometricOnly };
    this.prompts.push(request);
    const answer =
      this.queued.shift() ??
      (this.prompter !== null ? await this.prompter(request) : this.defaultAnswer);
    if (answer === 'error') throw new Error('The biometric service failed');
    return answer === 'success';
  }
}
