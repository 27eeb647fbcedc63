// The lock module: whether the phone can lock the app, and the authentication that opens it.
import type { BiometricPrompt, Platform } from '../platform/types';
import { UNLOCK_PROMPT } from './messages';

type BiometricsContext = Pick<Platform, 'biometrics'>;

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

const prompts = new WeakMap<object, Promise<boolean>>();

/**
 * True when the user authenticated. Without a usable biometric it answers false and shows
 * nothing. The system shows one prompt at a time, so callers that ask while one is open (the
 * startup gate and the lock screen's button, a switch pressed twice) share its answer.
 */
export function authenticateForFolimo(platform: BiometricsContext): Promise<boolean> {
  const { biometrics } = platform;
  const open = prompts.get(biometrics);
  if (open) return open;
  const attempt = authenticate(platform).finally(() => prompts.delete(biometrics));
  prompts.set(biometrics, attempt);
  return attempt;
}

async function authenticate(platform: BiometricsContext): Promise<boolean> {
  if (!(await canUseBiometricLock(platform))) return false;
  return platform.biometrics.authenticate(FOLIMO_PROMPT);
}
