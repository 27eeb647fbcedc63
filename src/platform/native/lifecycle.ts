// The app's foreground state from React Native's AppState.
import { AppState } from 'react-native';

import type { AppLifecycleState, Lifecycle } from '../lifecycle';

/**
 * Narrows React Native's state to the app's own set, for both the direct read and the change
 * events. Null, undefined or another value such as 'extension' becomes 'unknown', so listeners
 * never receive a raw value.
 */
function lifecycleState(value: string | null | undefined): AppLifecycleState {
  return value === 'active' || value === 'background' || value === 'inactive' ? value : 'unknown';
}

export const nativeLifecycle = {
  currentState: () => lifecycleState(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(lifecycleState(state)),
    );
    return () => subscription.remove();
  },
} satisfies Lifecycle;
