// The lock module: whether the phone can lock the app, and the authentication that opens it.
import type { BiometricPrompt, Platform } from '../platform/types';
import { UNLOCK_PROMPT } from './messages';
import { servicesSlot, type SlotContext } from './slot';

type BiometricsContext = Pick<Platform, 'biometrics'>;
/** The controller's open prompts, and the phone's biometrics. */
type PromptContext = SlotContext & { platform: BiometricsContext };

export const FOLIMO_PROMPT: BiometricPrompt = Object.freeze({
  ...UNLOCK_PROMPT,
  securityLevel: 'strong',
});

/** True when the phone has biometric hardware and at least one biometric enrolled. */
export async function canUseBiometricLock(platform: BiometricsContext): Promise<boolean> {
  const { biometrics } = platform;
  const [hardware, enrolled] = await Promise.all([
    biometrics.hasHardware(),
    biometrics.isEnrolled(),
  ]);
  return hardware && enrolled;
}

/**
 * True when the user authenticated. Without a usable biometric it answers false and shows
 * nothing. The system shows one prompt at a time, so callers that ask while one is open (the
 * startup gate and the lock screen's button, a switch pressed twice) share its answer.
 */
export function authenticateForFolimo(context: PromptContext): Promise<boolean> {
  const { platform } = context;
  const { openPrompts } = servicesSlot(context);
  const open = openPrompts.biometric;
  if (open) return open;
  const attempt = authenticate(platform).finally(() => {
    if (openPrompts.biometric === attempt) openPrompts.biometric = undefined;
  });
  openPrompts.biometric = attempt;
  return attempt;
}

async function authenticate(platform: BiometricsContext): Promise<boolean> {
  if (!(await canUseBiometricLock(platform))) return false;
  return platform.biometrics.authenticate(FOLIMO_PROMPT);
}
