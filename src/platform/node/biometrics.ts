// Scriptable biometric authentication: a test sets the hardware and the answers of the prompts.
import type { BiometricPrompt, Biometrics } from '../biometrics';

/** One scripted answer of the biometric prompt: a result, a failure, or one the test settles. */
export type BiometricAnswer = boolean | Error | Promise<boolean>;

export class FakeBiometrics implements Biometrics {
  hardware = true;
  enrolled = true;
  /** Answers of the next prompts, in order; an unscripted prompt is cancelled (false). */
  readonly answers: BiometricAnswer[] = [];
  readonly prompts: BiometricPrompt[] = [];
  /** Prompts open at this moment. */
  open = 0;
  /** When set, asking about the hardware or enrolment fails with this error. */
  failure: Error | undefined;

  async hasHardware(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.hardware && this.enrolled;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push({ ...prompt });
    const answer = this.answers.shift() ?? false;
    this.open += 1;
    try {
      if (answer instanceof Error) throw answer;
      return await answer;
    } finally {
      this.open -= 1;
    }
  }
}
