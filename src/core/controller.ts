// The application controller: one framework-free store that owns all live state. Flows receive it,
// read the state as it was when they started and, after any wait, change it only through `update`,
// which applies a change to the latest value.
import type { AlertButton, Platform } from '../platform/types';
import { readableError } from './errors';
import { deviceLanguage } from './language';
import { createLatestWriter, type LatestWriter } from './latestWriter';
import type { Document, HistoryEntry, Preferences } from './records';
import { initialState, type AppState } from './state';
import {
  getMaxPhotos,
  loadHistory,
  loadPreferences,
  loadQueue,
  saveHistory,
  savePreferences,
  saveQueue,
  type StorageContext,
} from './storage';
import { RECOVERED_TITLE, recoveredMessage } from './messages';

export type Cleanup = () => void;
export type StartupHook = (controller: AppController) => Cleanup | void | Promise<unknown>;

/** The hooks that attach once the state is loaded, in the order in which they attach. */
export const startupHookOrder = [
  'registerBackgroundQueue',
  'relockListener',
  'updateCheck',
  'notificationCheck',
  'transferOnConnectivity',
  'transferTimers',
  'receiptReading',
] as const;

export type StartupHookName = (typeof startupHookOrder)[number];
export type StartupHooks = Partial<Record<StartupHookName, StartupHook>>;

export interface ControllerOptions {
  hooks?: StartupHooks;
  /** Waited for before anything is loaded, e.g. a background run that is still writing. */
  beforeLoad?: (controller: AppController) => Promise<void>;
  /**
   * The authentication that opens the lock: answers whether the user was recognised. Without it a
   * locked app never opens.
   */
  authenticate?: (platform: Platform) => Promise<boolean>;
  /**
   * At load: Documents for files of the document folder that the loaded queue does not list, at
   * most `room` of them. They join the queue as pending Documents.
   */
  adoptFiles?: (
    platform: Platform,
    queue: readonly Document[],
    room: number,
  ) => Promise<Document[]>;
}

/** How long the stored state may fail to be written before the person is told. */
export const STORAGE_FULL_AFTER_MS = 3_000;

type StoredValue = 'queue' | 'preferences' | 'history';

type Listener = () => void;

export class AppController {
  /** Re-entry guards: plain fields, not state, tested and set before a flow's first wait. */
  readonly guards = { transferRun: false, pairing: false };
  /** The foreground transfer run in progress, and how many holds keep new runs from starting. */
  readonly transferRuns: { active?: Promise<number>; pauses: number } = { pauses: 0 };

  private state: AppState = initialState();
  private readonly listeners = new Set<Listener>();
  private readonly cleanups: Cleanup[] = [];
  private readonly storage: StorageContext;
  private readonly writers: {
    queue: LatestWriter<Document[]>;
    preferences: LatestWriter<Preferences>;
    history: LatestWriter<HistoryEntry[]>;
  };
  /** The values last handed to the writers; undefined until a successful load. */
  private persisted: Pick<AppState, 'queue' | 'preferences' | 'history'> | undefined;
  private starting: Promise<void> | undefined;
  /** The loaded values still to be written once the load has finished. */
  private loadWrites: Set<StoredValue> | undefined;
  private hooksAttached = false;
  private queueWriteHolds = 0;
  private disposed = false;
  /** The values whose latest write failed, and the timer that then raises the notice. */
  private readonly failingWrites = new Set<StoredValue>();
  private storageFullTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly platform: Platform,
    private readonly options: ControllerOptions = {},
  ) {
    this.storage = { keyValue: platform.keyValue, files: platform.files };
    const writerOptions = (value: StoredValue) => ({
      monotonic: () => platform.clock.monotonic(),
      onOutcome: (failed: boolean) => this.noteWrite(value, failed),
    });
    this.writers = {
      queue: createLatestWriter((queue) => saveQueue(this.storage, queue), writerOptions('queue')),
      preferences: createLatestWriter(
        (preferences) => savePreferences(this.storage, preferences),
        writerOptions('preferences'),
      ),
      history: createLatestWriter(
        (history) => saveHistory(this.storage, history),
        writerOptions('history'),
      ),
    };
  }

  getState = (): AppState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies a change to the latest state. */
  update(change: (state: AppState) => AppState): void {
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    this.persistChanges();
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes named fields of the latest state. */
  patch(fields: Partial<AppState>): void {
    this.update((state) => ({ ...state, ...fields }));
  }

  /** Loads the stored values behind the loading screen, then attaches the startup hooks. */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  /** After a failed load: tries the load again; a success continues as a normal start. */
  async retryLoad(): Promise<void> {
    if (!this.state.loadFailed) return;
    await this.load();
  }

  /** The lock screen's button: a new load after a failed one, else a new authentication. */
  async unlock(): Promise<void> {
    if (this.state.loadFailed) {
      await this.retryLoad();
      return;
    }
    const unlocked = await this.authenticate();
    if (unlocked !== undefined) this.patch({ unlocked });
  }

  showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.platform.alerts.show(title, message, buttons);
  }

  /** The alert of a failed flow: titled after the action, with the failure's text. */
  failFlow(title: string, error: unknown): void {
    this.showAlert(title, readableError(error));
  }

  /**
   * Runs a flow's work under the busy overlay, which is cleared in every case. A failure is
   * shown as an alert with the given title and answers undefined.
   */
  async runBusy<T>(message: string, failureTitle: string, work: () => Promise<T>) {
    this.patch({ busy: true, busyMessage: message });
    try {
      return await work();
    } catch (error) {
      this.failFlow(failureTitle, error);
      return undefined;
    } finally {
      this.patch({ busy: false, busyMessage: '' });
    }
  }

  /** Resolves once every change made so far has reached the store (or failed to). */
  async whenWritten(): Promise<void> {
    this.startLoadWrites();
    await Promise.all([
      this.writers.queue.idle(),
      this.writers.preferences.idle(),
      this.writers.history.idle(),
    ]);
  }

  /**
   * While held, the queue is written at most every `spacingMs` (a transfer run patches it many
   * times per second); the release writes the latest queue at once.
   */
  holdQueueWrites(spacingMs: number): () => void {
    this.queueWriteHolds += 1;
    this.writers.queue.space(spacingMs);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.queueWriteHolds -= 1;
      if (this.queueWriteHolds === 0) this.writers.queue.space(0);
      this.writers.queue.flush();
    };
  }

  /**
   * Writes every pending value now, also one whose last write failed, e.g. when the app goes to
   * the background.
   */
  flushWrites(): void {
    this.startLoadWrites();
    this.writers.queue.flush();
    this.writers.preferences.flush();
    this.writers.history.flush();
  }

  /**
   * No further attempts after the current ones, for a controller that went away once its last
   * writes were tried: another writer is about to load, and a late retry must not land over it.
   */
  closeWriters(): void {
    this.startLoadWrites();
    this.writers.queue.close();
    this.writers.preferences.close();
    this.writers.history.close();
  }

  /** Registers a cleanup that runs when the controller goes away. */
  onDispose(cleanup: Cleanup): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.startLoadWrites();
    clearTimeout(this.storageFullTimer);
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
    this.listeners.clear();
  }

  private async load(): Promise<void> {
    try {
      await this.options.beforeLoad?.(this);
    } catch {
      // Waiting for another writer is best effort; the load itself decides.
    }
    let loaded: [Document[], Preferences, HistoryEntry[]];
    try {
      loaded = await Promise.all([
        loadQueue(this.storage),
        loadPreferences(this.storage),
        loadHistory(this.storage),
      ]);
    } catch {
      // The empty state in memory must never replace what is stored: nothing is written.
      this.patch({ loaded: true, loadFailed: true, unlocked: false });
      return;
    }
    if (this.disposed) return;
    const [storedQueue, storedPreferences, history] = loaded;
    const adopted = await this.adoptFiles(storedQueue);
    if (this.disposed) return;
    const queue = adopted.length > 0 ? [...adopted, ...storedQueue] : storedQueue;
    const preferences =
      storedPreferences.language === ''
        ? {
            ...storedPreferences,
            language: deviceLanguage(this.platform.locale.preferredLocales()),
          }
        : storedPreferences;
    const locked = preferences.biometricLockEnabled;
    this.update((state) => ({
      ...state,
      queue,
      preferences,
      history,
      addressText: preferences.emails.join(', '),
      unlocked: !locked,
      loaded: true,
      loadFailed: false,
    }));
    // Store the pruned queue, the merged Preferences and the chosen language, just after the load
    // has finished: serialising them is no part of the start. A change made before then is
    // written as usual and takes the place of the loaded value.
    this.persisted = { queue, preferences, history };
    this.loadWrites = new Set<StoredValue>(['queue', 'preferences', 'history']);
    const timer = setTimeout(() => this.startLoadWrites(), 0);
    (timer as { unref?: () => void }).unref?.();
    if (adopted.length > 0) this.showAlert(RECOVERED_TITLE, recoveredMessage(adopted.length));
    if (locked) {
      void this.authenticate().then((unlocked) => {
        if (unlocked !== undefined) this.patch({ unlocked });
      });
    }
    this.attachHooks();
  }

  /** Files no stored Document lists; finding them is best effort and never fails the start. */
  private async adoptFiles(queue: readonly Document[]): Promise<Document[]> {
    try {
      return (
        (await this.options.adoptFiles?.(this.platform, queue, getMaxPhotos() - queue.length)) ?? []
      );
    } catch {
      return [];
    }
  }

  /** The storage-full notice: shown while writes have failed for a while, gone once they land. */
  private noteWrite(value: StoredValue, failed: boolean): void {
    if (failed) {
      this.failingWrites.add(value);
      if (this.storageFullTimer !== undefined || this.state.storageFull || this.disposed) return;
      this.storageFullTimer = setTimeout(() => {
        this.storageFullTimer = undefined;
        if (this.failingWrites.size > 0 && !this.disposed) this.patch({ storageFull: true });
      }, STORAGE_FULL_AFTER_MS);
      (this.storageFullTimer as { unref?: () => void }).unref?.();
      return;
    }
    this.failingWrites.delete(value);
    if (this.failingWrites.size > 0) return;
    clearTimeout(this.storageFullTimer);
    this.storageFullTimer = undefined;
    if (this.state.storageFull) this.patch({ storageFull: false });
  }

  /** The authentication's answer; undefined when the facility itself failed (nothing changes). */
  private async authenticate(): Promise<boolean | undefined> {
    try {
      return (await this.options.authenticate?.(this.platform)) ?? false;
    } catch {
      return undefined;
    }
  }

  private persistChanges(): void {
    const persisted = this.persisted;
    if (!persisted) return;
    const { queue, preferences, history } = this.state;
    if (queue !== persisted.queue) this.writeValue('queue', queue);
    if (preferences !== persisted.preferences) this.writeValue('preferences', preferences);
    if (history !== persisted.history) this.writeValue('history', history);
    this.persisted = { queue, preferences, history };
  }

  private writeValue<K extends StoredValue>(value: K, content: AppState[K]): void {
    this.loadWrites?.delete(value);
    (this.writers[value] as LatestWriter<AppState[K]>).write(content);
  }

  /** The writes of the loaded values that no later change has taken the place of. */
  private startLoadWrites(): void {
    const waiting = this.loadWrites;
    const persisted = this.persisted;
    this.loadWrites = undefined;
    if (!waiting || !persisted) return;
    for (const value of waiting) {
      (this.writers[value] as LatestWriter<unknown>).write(persisted[value]);
    }
  }

  private attachHooks(): void {
    if (this.hooksAttached) return;
    this.hooksAttached = true;
    for (const name of startupHookOrder) {
      const hook = this.options.hooks?.[name];
      if (!hook) continue;
      try {
        const result = hook(this);
        if (typeof result === 'function') this.onDispose(result);
        else if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // Hooks report nothing; one failing hook must not keep the later ones away.
      }
    }
  }
}

export function createController(platform: Platform, options?: ControllerOptions): AppController {
  return new AppController(platform, options);
}
