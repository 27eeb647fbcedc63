// Keeps `notificationsEnabled` true only while the app may post: the check after start-up and
// whenever the preference turns on, and the settings switch, which asks before it stores "on".
import type { AppController, Cleanup } from '../core/controller';
import type { AppState } from '../core/state';
import { ignoreButLog } from '../platform/log';
import { requestNotificationPermission } from './notifications';

const enabled = (state: AppState) => state.preferences.notificationsEnabled;

function withNotifications(state: AppState, on: boolean): AppState {
  if (state.preferences.notificationsEnabled === on) return state;
  return { ...state, preferences: { ...state.preferences, notificationsEnabled: on } };
}

/** A refused permission switches the preference off, silently; a failing service changes nothing. */
async function checkPermission(controller: AppController): Promise<void> {
  let granted: boolean;
  try {
    granted = await requestNotificationPermission(controller);
  } catch (error) {
    ignoreButLog(controller.platform.log, 'checking the notification permission', error);
    return;
  }
  if (!granted) controller.update((state) => withNotifications(state, false));
}

/** The startup hook: checks at once when notifications are on, and again each time they turn on. */
export function attachNotificationCheck(controller: AppController): Cleanup {
  let wasOn = enabled(controller.getState());
  if (wasOn) void checkPermission(controller);
  return controller.subscribe(() => {
    const on = enabled(controller.getState());
    if (on && !wasOn) void checkPermission(controller);
    wasOn = on;
  });
}

/** What turning the switch did: on, off, refused by the user, or nothing (the service failed). */
export type NotificationSwitchOutcome = 'on' | 'off' | 'refused' | 'failed';

/**
 * The settings switch. On: asks for the permission and stores its answer; when the service fails
 * the preference stays as it was. Off: only the preference changes.
 */
export async function setNotificationsEnabled(
  controller: AppController,
  on: boolean,
): Promise<NotificationSwitchOutcome> {
  if (!on) {
    controller.update((state) => withNotifications(state, false));
    return 'off';
  }
  let granted: boolean;
  try {
    granted = await requestNotificationPermission(controller);
  } catch (error) {
    ignoreButLog(controller.platform.log, 'asking for the notification permission', error);
    return 'failed';
  }
  controller.update((state) => withNotifications(state, granted));
  return granted ? 'on' : 'refused';
}
