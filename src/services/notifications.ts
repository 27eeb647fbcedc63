// The app's one notification channel, the permission, the success notice of finished deliveries and
// how notices show while the app is in front. Failures of the notification service pass to the
// caller; the transfer runs post only after their history and queue are stored.
import type { AppProcess } from '../core/process';
import type { ForegroundPresentation, NotificationChannel, Platform } from '../platform/types';
import {
  ARRIVAL_TITLE,
  DELIVERY_CHANNEL_NAME,
  TRANSFER_SUCCESS_TITLE,
  arrivalBody,
  transferSuccessBody,
} from './messages';
import { servicesSlot, type SlotContext } from './slot';

export const DELIVERY_CHANNEL: NotificationChannel = Object.freeze({
  id: 'evrak-gonderim',
  name: DELIVERY_CHANNEL_NAME,
  importance: 'high',
  vibrationPattern: Object.freeze([0, 180, 90, 180]),
});

/** In front: a banner, an entry in the list and the sound; the badge stays as it is. */
export const FOREGROUND_PRESENTATION: ForegroundPresentation = Object.freeze({
  showBanner: true,
  showInList: true,
  playSound: true,
  setBadge: false,
});

type NotificationsContext = Pick<Platform, 'notifications'>;
/** The controller's open prompts, and the phone's notification service. */
type PromptContext = SlotContext & { platform: NotificationsContext };

/**
 * Sets the channel up, then answers whether the app may post, asking the user only when it may
 * not yet. Callers that ask together (the check after start-up and the settings switch) share one
 * prompt.
 */
export function requestNotificationPermission(context: PromptContext): Promise<boolean> {
  const { platform } = context;
  const { openPrompts } = servicesSlot(context);
  const pending = openPrompts.notificationPermission;
  if (pending) return pending;
  const request = askForPermission(platform.notifications).finally(() => {
    if (openPrompts.notificationPermission === request)
      openPrompts.notificationPermission = undefined;
  });
  openPrompts.notificationPermission = request;
  return request;
}

async function askForPermission(notifications: Platform['notifications']): Promise<boolean> {
  await notifications.setChannel(DELIVERY_CHANNEL);
  if (await notifications.isPermissionGranted()) return true;
  return notifications.requestPermission();
}

/** Posts the success notice at once on the delivery channel. */
export async function notifyTransferSuccess(
  platform: NotificationsContext,
  count: number,
  destinations: readonly string[],
): Promise<void> {
  await platform.notifications.postNow({
    title: TRANSFER_SUCCESS_TITLE,
    body: transferSuccessBody(count, destinations),
    sound: 'default',
    channelId: DELIVERY_CHANNEL.id,
  });
}

/** One notice for each computer that collected Documents, on the delivery channel. */
export async function notifyArrivals(
  platform: NotificationsContext,
  arrivals: readonly { computer: string; count: number }[],
): Promise<void> {
  for (const { computer, count } of arrivals) {
    await platform.notifications.postNow({
      title: ARRIVAL_TITLE,
      body: arrivalBody(count, computer),
      sound: 'default',
      channelId: DELIVERY_CHANNEL.id,
    });
  }
}

/**
 * Installs the foreground presentation once per process: at every load of the app's code, with a
 * screen or for a background execution without one.
 */
export function installForegroundPresentation(
  appProcess: NotificationsContext & Pick<AppProcess, 'services'>,
): void {
  const { services, notifications } = appProcess;
  if (services.foregroundPresentationInstalled) return;
  services.foregroundPresentationInstalled = true;
  notifications.setForegroundPresentation(FOREGROUND_PRESENTATION);
}
