import { useSyncExternalStore } from 'react';

import type { AppController } from '../core/controller';
import type { AppState } from '../core/state';

/** The controller's state, redrawn on every change. */
export function useAppState(controller: AppController): AppState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
