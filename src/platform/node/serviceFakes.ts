// Scriptable stand-ins for the device services: notifications, biometric authentication and the
// over-the-air update service. Tests set what the "phone" answers and read back what was shown.
import type { BiometricPrompt, Biometrics } from '../biometrics';
import type {
  ForegroundPresentation,
  LocalNotice,
  LocalNotifications,
  NotificationChannel,
} from '../notifications';
import type { UpdateService } from '../updates';

export type NotificationPermissionState = 'granted' | 'undetermined' | 'denied';
type NotificationOperation = 'setChannel' | 'isPermissionGranted' | 'requestPermission' | 'postNow';

export class FakeNotifications implements LocalNotifications {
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

/** One scripted answer of the biometric prompt: a result, a failure, or one the test settles. */
export type BiometricAnswer = boolean | Error | Promise<boolean>;

export class FakeBiometrics implements Biometrics {
  hardware = true;
  enrolled = true;
  /** Answers of the next prompts, in order; an unscripted prompt is cancelled (false). */
  readonly answers: BiometricAnswer[] = [];
  readonly prompts: BiometricPrompt[] = [];
  /** Prompts open at this moment. */
  open = 0;
  /** When set, asking about the hardware or enrolment fails with this error. */
  failure: Error | undefined;

  async hasHardware(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.hardware && this.enrolled;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push({ ...prompt });
    const answer = this.answers.shift() ?? false;
    this.open += 1;
    try {
      if (answer instanceof Error) throw answer;
      return await answer;
    } finally {
      this.open -= 1;
    }
  }
}

export class FakeUpdates implements UpdateService {
  /** Off by default, as in development and tests. */
  isEnabled = false;
  /** Whether the update server holds a newer update than the one running. */
  newerOnServer = false;
  downloaded = false;
  checks = 0;
  downloads = 0;
  restarts = 0;
  /** Failures of each step, e.g. no network or a broken download. */
  readonly failures: Partial<Record<'check' | 'download' | 'restart', Error>> = {};
  /** When set, the check answers only once this settles (a slow or hanging server). */
  checkGate: Promise<unknown> | undefined;

  async isNewerUpdateAvailable(): Promise<boolean> {
    this.checks += 1;
    await this.checkGate;
    if (this.failures.check) throw this.failures.check;
    return this.newerOnServer;
  }

  async downloadUpdate(): Promise<void> {
    this.downloads += 1;
    if (this.failures.download) throw this.failures.download;
    this.downloaded = true;
  }

  async restartWithUpdate(): Promise<void> {
    if (this.failures.restart) throw this.failures.restart;
    this.restarts += 1;
    this.launchNewest();
  }

  /** A later start of the app: the service launches the newest downloaded update. */
  launchNewest(): void {
    if (!this.downloaded) return;
    this.downloaded = false;
    this.newerOnServer = false;
  }
}
