// The application controller: the one object that flows receive. It puts together the store of the
// live state, its persistence and the start, and owns what a running app holds besides the state.
// Flows read the state as it was when they started and, after any wait, change it only through
// `update`, which applies a change to the latest value.
import { ignoreButLog } from '../platform/log';
import type { AlertButton, CancelTimer } from '../platform/types';
import { failFlow, runBusy, type Stopped } from './flowHelpers';
import type { AppProcess } from './process';
import { PersistedSession } from './session';
import { Startup, type Cleanup, type StartupHookOf, type StartupOptions } from './startup';

export type { Cleanup } from './startup';
export type StartupHook = StartupHookOf<AppController>;
export type ControllerOptions = StartupOptions<AppController>;

/**
 * What a running app holds besides its state, one member per subsystem, each declared beside the
 * flow that owns it (delivery/transfer.ts, intake/receiptReading.ts, pairing/flow.ts,
 * services/slot.ts, erasure/eraseAll.ts), as the process sessions are, and made there at first use.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ControllerSlots {}

export class AppController extends PersistedSession {
  /** The subsystems' slots: plain fields, never shown. */
  readonly slots: Partial<ControllerSlots> = {};
  /** A dispose that waits a turn (the app's root), cancelled when the screen comes back at once. */
  private pendingDisposal: CancelTimer | undefined;

  private readonly startup: Startup<AppController>;
  private readonly cleanups: Cleanup[] = [];
  private disposed = false;

  constructor(
    /** The process's platform, with what each subsystem holds once per process beside it. */
    platform: AppProcess,
    options: ControllerOptions = {},
  ) {
    super(platform);
    this.startup = new Startup<AppController>(
      {
        controller: this,
        platform,
        store: this.store,
        persistence: this.persistence,
        isDisposed: () => this.disposed,
        onDispose: (cleanup) => this.onDispose(cleanup),
      },
      options,
    );
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Loads the stored values behind the loading screen, then attaches the startup hooks. */
  start(): Promise<void> {
    return this.startup.start();
  }

  /** After a failed load: tries the load again; a success continues as a normal start. */
  retryLoad(): Promise<void> {
    return this.startup.retryLoad();
  }

  /** The lock screen's button: a new load after a failed one, else a new authentication. */
  unlock(): Promise<void> {
    return this.startup.unlock();
  }

  showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.platform.alerts.show(title, message, buttons);
  }

  /** The alert of a failed flow: titled after the action, with the failure's text. */
  failFlow(title: string, error: unknown): void {
    failFlow(this.platform.alerts, title, error);
  }

  /**
   * Runs a flow's work under the busy overlay, which is cleared in every case. A failure is
   * shown as an alert with the given title and answers undefined. A `stoppable` work gets
   * "Durdur" on the overlay and reads `stopped()` between its steps.
   */
  runBusy<T>(
    message: string,
    failureTitle: string,
    work: (stopped: Stopped) => Promise<T>,
    options: { stoppable?: boolean } = {},
  ) {
    return runBusy(this.store, this.platform.alerts, message, failureTitle, work, options);
  }

  /**
   * No further attempts after the current ones, for a controller that went away once its last
   * writes were tried: another writer is about to load, and a late retry must not land over it.
   */
  closeWriters(): void {
    this.persistence.close();
  }

  /** Registers a cleanup that runs when the controller goes away. */
  onDispose(cleanup: Cleanup): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /**
   * Disposes after the current turn unless `keep` comes first: a screen may go and come back at
   * once (React's strict mode does), and a disposed controller never starts again.
   */
  disposeSoon(): void {
    this.pendingDisposal ??= this.platform.clock.setTimer(0, () => this.dispose());
  }

  /** Cancels a dispose asked for by `disposeSoon`. */
  keep(): void {
    this.pendingDisposal?.();
    this.pendingDisposal = undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.persistence.dispose();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        // A failing cleanup must not keep the others from running.
        ignoreButLog(this.platform.log, 'a cleanup of the controller', error);
      }
    }
    this.store.close();
  }
}

export function createController(platform: AppProcess, options?: ControllerOptions): AppController {
  return new AppController(platform, options);
}
