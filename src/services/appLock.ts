// The lock as the controller uses it: the settings switch, and the relock when the app goes to the
// background. The lock hides the interface only; state, persistence and transfers keep running.
import type { AppController, Cleanup } from '../core/controller';
import type { AppState } from '../core/state';
import { ignoreButLog } from '../platform/log';
import { authenticateForFolimo, canUseBiometricLock } from './biometricLock';
import { LOCK_UNAVAILABLE_TITLE, LOCK_UNAVAILABLE_MESSAGE } from './messages';
import { servicesSlot } from './slot';

function withLock(state: AppState, on: boolean): AppState {
  if (state.preferences.biometricLockEnabled === on) return state;
  return { ...state, preferences: { ...state.preferences, biometricLockEnabled: on } };
}

/**
 * The settings switch. Off needs nothing. On needs a usable biometric (else an alert) and a
 * successful authentication; a cancelled or failed one, or a failing facility, changes nothing and
 * shows nothing.
 */
export async function setBiometricLock(controller: AppController, on: boolean): Promise<void> {
  const slot = servicesSlot(controller);
  const request = (slot.latestBiometricLock += 1);
  const isLatest = () => slot.latestBiometricLock === request;
  if (!on) {
    controller.update((state) => withLock(state, false));
    return;
  }
  try {
    if (!(await canUseBiometricLock(controller.platform))) {
      if (isLatest()) controller.showAlert(LOCK_UNAVAILABLE_TITLE, LOCK_UNAVAILABLE_MESSAGE);
      return;
    }
    const authenticated = await authenticateForFolimo(controller);
    if (authenticated && isLatest()) controller.update((state) => withLock(state, true));
  } catch (error) {
    // The platform's facility failed: the switch stays as it was.
    ignoreButLog(controller.platform.log, 'turning the lock on', error);
  }
}

/**
 * The startup hook: while the lock is on, going to the background locks the app. The listener is
 * installed when the lock turns on and removed when it turns off. Coming back shows the lock
 * screen; no prompt opens by itself.
 */
export function attachRelockListener(controller: AppController): Cleanup {
  const { lifecycle } = controller.platform;
  let removeListener: (() => void) | undefined;
  const follow = () => {
    const { loaded, preferences } = controller.getState();
    const on = loaded && preferences.biometricLockEnabled;
    if (on && !removeListener) {
      removeListener = lifecycle.onChange((state) => {
        if (state === 'background') controller.patch({ unlocked: false });
      });
    } else if (!on && removeListener) {
      removeListener();
      removeListener = undefined;
    }
  };
  follow();
  const unsubscribe = controller.subscribe(follow);
  return () => {
    unsubscribe();
    removeListener?.();
    removeListener = undefined;
  };
}
