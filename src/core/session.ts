// A session of the stored state: the live state's store and its persistence, which a delivery run
// works through. The controller is one, with the screens' start around it; the background task
// opens one headless, with no screen and no hook, so both write the stored state by one set of
// rules (a completed Document's history entry is stored before the queue that shows it).
import { Persistence } from './persistence';
import type { AppProcess } from './process';
import type { AppState } from './state';
import { loadStoredValues } from './storage';
import { Store } from './store';

/** What a delivery run needs of a session; the controller is one. */
export interface StateSession {
  readonly platform: AppProcess;
  getState(): AppState;
  /** Applies a change to the latest state. */
  update(change: (state: AppState) => AppState): void;
  /** Changes named fields of the latest state. */
  patch(fields: Partial<AppState>): void;
  /** Resolves once every change made so far has reached the store (or failed to). */
  whenWritten(): Promise<void>;
  /** True once every value handed to the store so far has been written. */
  whenStored(): Promise<boolean>;
  /** While held, the queue is written at most every `spacingMs`; the release writes it at once. */
  holdQueueWrites(spacingMs: number): () => void;
  /** Writes every pending value now, also one whose last write failed. */
  flushWrites(): void;
}

/**
 * The live state's store and its persistence, and the session's calls on them: what the
 * controller and the headless session share.
 */
export abstract class PersistedSession implements StateSession {
  protected readonly store: Store;
  protected readonly persistence: Persistence;

  protected constructor(readonly platform: AppProcess) {
    this.store = new Store((state) => this.persistence.stateChanged(state));
    this.persistence = new Persistence(platform, this.store);
  }

  getState = (): AppState => this.store.getState();

  /** Applies a change to the latest state. */
  update(change: (state: AppState) => AppState): void {
    this.store.update(change);
  }

  /** Changes named fields of the latest state. */
  patch(fields: Partial<AppState>): void {
    this.store.patch(fields);
  }

  /** Resolves once every change made so far has reached the store (or failed to). */
  whenWritten(): Promise<void> {
    return this.persistence.whenWritten();
  }

  /**
   * True once every value handed to the store so far has been written; false when the write of
   * one of them failed, or the writers closed first.
   */
  whenStored(): Promise<boolean> {
    return this.persistence.whenStored();
  }

  /**
   * While held, the queue is written at most every `spacingMs` (a transfer run patches it many
   * times per second); the release writes the latest queue at once.
   */
  holdQueueWrites(spacingMs: number): () => void {
    return this.persistence.holdQueueWrites(spacingMs);
  }

  /**
   * Writes every pending value now, also one whose last write failed, e.g. when the app goes to
   * the background.
   */
  flushWrites(): void {
    this.persistence.flush();
  }
}

/** A session with no screen around it, over the stored values as they are. */
export class HeadlessSession extends PersistedSession {
  /** Loads the stored values; a failed load fails the opening, and nothing is written. */
  static async open(platform: AppProcess): Promise<HeadlessSession> {
    const session = new HeadlessSession(platform);
    const storage = { keyValue: platform.keyValue, files: platform.files };
    const [queue, preferences, history] = await loadStoredValues(storage);
    session.store.update((state) => ({ ...state, queue, preferences, history, loaded: true }));
    // Stored as they are: only what changes from here on is written.
    session.persistence.loaded({ queue, preferences, history }, false);
    return session;
  }

  /**
   * Once its last writes were tried: no further attempts, so that no late retry lands over the
   * next writer's load.
   */
  close(): void {
    this.persistence.close();
    this.persistence.dispose();
    this.store.close();
  }
}
