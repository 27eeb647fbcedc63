// The system's alert dialogs, from React Native.
import { Alert } from 'react-native';

import type { Alerts } from '../alerts';

export const nativeAlerts = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons ? buttons.map((button) => ({ ...button })) : undefined);
  },
} satisfies Alerts;
