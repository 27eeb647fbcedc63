/** What the biometric prompt shows and how strong a biometric it accepts. */
export interface BiometricPrompt {
  promptMessage: string;
  subtitle: string;
  cancelLabel: string;
  fallbackLabel: string;
  securityLevel: 'strong';
}

/** The phone's biometric authentication. */
export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Shows the system prompt; answers whether the user was recognised. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
