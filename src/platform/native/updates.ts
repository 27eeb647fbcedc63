// Over-the-air updates, through expo-updates.
import * as Updates from 'expo-updates';

import type { UpdateService } from '../updates';

export const nativeUpdates = {
  // Read once: the service is either built in and switched on, or not (development, web).
  isEnabled: Updates.isEnabled,
  isNewerUpdateAvailable: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  async downloadUpdate() {
    await Updates.fetchUpdateAsync();
  },
  restartWithUpdate: () => Updates.reloadAsync(),
} satisfies UpdateService;
