// A scriptable over-the-air update service: a test sets what the server holds and what fails.
import type { UpdateService } from '../updates';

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
