// Scriptable local notifications: a test sets the permission and reads back what was posted and shown.
import type {
  ForegroundPresentation,
  LocalNotice,
  LocalNotifications,
  NotificationChannel,
} from '../notifications';

export type NotificationPermissionState = 'granted' | 'undetermined' | 'denied';
type NotificationOperation = 'setChannel' | 'isPermissionGranted' | 'requestPermission' | 'postNow';

export class FakeNotifications implements LocalNotifications {
  /** A phone's by default; a test plays the browser with `'browser'`. */
  permissionSettings: LocalNotifications['permissionSettings'] = 'phone';
  permission: NotificationPermissionState = 'undetermined';
  /** What the user answers when the system prompt shows. */
  promptAnswer = true;
  /** Android stops showing the prompt once the user has refused twice. */
  canAskAgain = true;
  /** Operations that fail with the given error. */
  readonly failures: Partial<Record<NotificationOperation, Error>> = {};
  readonly channels = new Map<string, NotificationChannel>();
  channelSetups = 0;
  prompts = 0;
  /** Every notice the app posted. */
  readonly posted: LocalNotice[] = [];
  /** The notices the phone showed: posted with the permission, on a channel that exists. */
  readonly shown: LocalNotice[] = [];
  presentation: ForegroundPresentation | undefined;
  presentationInstalls = 0;

  private check(operation: NotificationOperation): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.check('setChannel');
    this.channelSetups += 1;
    this.channels.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern] });
  }

  async isPermissionGranted(): Promise<boolean> {
    this.check('isPermissionGranted');
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.check('requestPermission');
    if (this.permission === 'granted') return true;
    if (this.permission === 'denied' && !this.canAskAgain) return false;
    this.prompts += 1;
    this.permission = this.promptAnswer ? 'granted' : 'denied';
    return this.promptAnswer;
  }

  async postNow(notice: LocalNotice): Promise<void> {
    this.check('postNow');
    this.posted.push({ ...notice });
    // As on the phone: without the permission or the channel nothing shows, and nothing fails.
    if (this.permission === 'granted' && this.channels.has(notice.channelId)) {
      this.shown.push({ ...notice });
    }
  }

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentationInstalls += 1;
    this.presentation = { ...presentation };
  }
}
