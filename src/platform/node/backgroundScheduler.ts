// A scriptable background scheduler: tasks are recorded, and a test fires them as the system would.
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../backgroundScheduler';

export class FakeBackgroundScheduler implements BackgroundScheduler {
  available = true;
  readonly bodies = new Map<string, () => Promise<BackgroundTaskOutcome>>();
  /** Registered task names with their minimum interval in minutes. */
  readonly registrations = new Map<string, number>();

  isDefined(taskName: string): boolean {
    return this.bodies.has(taskName);
  }

  define(taskName: string, body: () => Promise<BackgroundTaskOutcome>): void {
    this.bodies.set(taskName, body);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async isRegistered(taskName: string): Promise<boolean> {
    return this.registrations.has(taskName);
  }

  async register(taskName: string, minimumIntervalMinutes: number): Promise<void> {
    this.registrations.set(taskName, minimumIntervalMinutes);
  }

  /** Executes a defined task as the scheduler would, answering what it reported. */
  fire(taskName: string): Promise<BackgroundTaskOutcome> {
    const body = this.bodies.get(taskName);
    if (!body) throw new Error(`no task "${taskName}" is defined`);
    return body();
  }
}
