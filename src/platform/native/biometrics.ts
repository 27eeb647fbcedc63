// The phone's biometric prompt, through expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from '../biometrics';

export const nativeBiometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  async authenticate(prompt) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      promptSubtitle: prompt.subtitle,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      biometricsSecurityLevel: prompt.securityLevel,
    });
    // Cancelled, failed, locked out or interrupted by the system all answer false.
    return result.success;
  },
} satisfies Biometrics;
