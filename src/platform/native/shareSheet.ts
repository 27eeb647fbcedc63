// The system share sheet, through expo-sharing.
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from '../shareSheet';

export const nativeShareSheet = {
  isAvailable: () => Sharing.isAvailableAsync(),
  share: (uri, request) => Sharing.shareAsync(uri, { ...request }),
} satisfies ShareSheet;
