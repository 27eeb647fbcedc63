import * as Notifications from 'expo-notifications';

import type { TransferNotifier } from '../notifier';

// Posts at once on the delivery channel; the channel and the permission are set up by the
// notification check after start-up.
export const nativeNotifier = {
  async notifyTransferSuccess(count, destinations) {
    await Notifications.scheduleNotificationAsync({
      content: {
        title: 'Evraklar gönderildi',
        body: `${count} evrak ${destinations.join(', ')} hedefine başarıyla gönderildi.`,
        sound: 'default',
      },
      trigger: { channelId: 'evrak-gonderim' },
    });
  },
} satisfies TransferNotifier;
