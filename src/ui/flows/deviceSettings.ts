// The settings that reach device services: the biometric lock, which only its own operation
// changes, and the success notification, which turns on only with the permission.
import type { AppController } from '../../core/controller';
import { setBiometricLock } from '../../services/appLock';
import { setNotificationsEnabled } from '../../services/notificationCheck';
import { settingsTexts } from '../texts';

export function setBiometricSwitch(controller: AppController, enabled: boolean): Promise<void> {
  return setBiometricLock(controller, enabled);
}

/**
 * Turned on, the switch stays off unless the permission is given, and says why when the person
 * refused it; a failing notification service leaves it as it was and shows nothing.
 */
export async function setNotificationSwitch(
  controller: AppController,
  enabled: boolean,
): Promise<void> {
  if ((await setNotificationsEnabled(controller, enabled)) === 'refused') {
    const inBrowser = controller.platform.notifications.permissionSettings === 'browser';
    controller.showAlert(
      settingsTexts.notificationsRefusedTitle,
      inBrowser
        ? settingsTexts.notificationsRefusedInBrowser
        : settingsTexts.notificationsRefusedMessage,
    );
  }
}
