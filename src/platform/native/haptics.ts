// The phone's touch feedback, from expo-haptics.
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from '../haptics';

export const nativeHaptics = {
  success: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
} satisfies Haptics;
