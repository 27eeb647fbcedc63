// The periodic background task: defined once per run of the app's code, registered with the
// system, which runs it at its own pace.
export type BackgroundTaskOutcome = 'success' | 'failed';

/** The platform's periodic background task scheduler. */
export interface BackgroundScheduler {
  /** Whether a task of this name is defined in this run of the app's code. */
  isDefined(taskName: string): boolean;
  /** Defines the body that runs when the scheduler executes the task. */
  define(taskName: string, body: () => Promise<BackgroundTaskOutcome>): void;
  /** Whether the scheduler can run background tasks for this app. */
  isAvailable(): Promise<boolean>;
  isRegistered(taskName: string): Promise<boolean>;
  /** Registers the task to run repeatedly, no more often than every `minimumIntervalMinutes`. */
  register(taskName: string, minimumIntervalMinutes: number): Promise<void>;
}
