// The page's visibility as the app's foreground state.
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

function visibility(): AppLifecycleState {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export const webLifecycle = {
  currentState: visibility,
  onChange(listener) {
    const report = () => listener(visibility());
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
} satisfies Lifecycle;
