// Local notifications on the phone, through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from '../notifications';

const importance = { high: Notifications.AndroidImportance.HIGH } as const;

export const nativeNotifications = {
  permissionSettings: 'phone',
  async setChannel(channel) {
    // Answers null where the platform has no channels (iOS): nothing to set up there.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: importance[channel.importance],
      vibrationPattern: [...channel.vibrationPattern],
    });
  },
  isPermissionGranted: async () => (await Notifications.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
  async postNow(notice) {
    await Notifications.scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, sound: notice.sound },
      // A trigger with only a channel posts at once on that channel.
      trigger: { channelId: notice.channelId },
    });
  },
  setForegroundPresentation(presentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showBanner,
        shouldShowList: presentation.showInList,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
} satisfies LocalNotifications;
