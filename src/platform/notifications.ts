/** A notification channel; phones without channels keep these values with each notification. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high';
  /** Milliseconds: delay, vibrate, pause, vibrate, … */
  vibrationPattern: readonly number[];
}

/** A local notification posted at once. */
export interface LocalNotice {
  title: string;
  body: string;
  sound: 'default';
  channelId: string;
}

/** How a notification that arrives while the app is in front is presented. */
export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/** Local notifications only; the app registers for no push messages. */
export interface LocalNotifications {
  /** Where a person gives a refused permission later: the phone's or the browser's settings. */
  readonly permissionSettings: 'phone' | 'browser';
  /** Creates the channel, or updates it when it exists. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Whether the app may post notifications now, without asking. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user (the system's prompt where it may still ask); answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  postNow(notice: LocalNotice): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}
