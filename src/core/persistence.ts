// When the stored values are written: one writer per value, the loaded values written just after
// the load, spaced writes while a run holds them, and the storage-full notice while writes fail.
import type { CancelTimer } from '../platform/clock';
import type { Platform } from '../platform/types';
import { createLatestWriter, type LatestWriter } from './latestWriter';
import type { Document } from './records';
import type { AppState } from './state';
import { saveHistory, savePreferences, saveQueue, type StorageContext } from './storage';
import type { Store } from './store';
import { withoutUnrecordedCompletions } from './unrecordedCompletions';

/** How long the stored state may fail to be written before the person is told. */
export const STORAGE_FULL_AFTER_MS = 3_000;

type StoredValue = 'queue' | 'preferences' | 'history';
type StoredValues = Pick<AppState, StoredValue>;

export class Persistence {
  private readonly clock: Platform['clock'];
  private readonly writers: { [K in StoredValue]: LatestWriter<AppState[K]> };
  /** The values last handed to the writers; undefined until a successful load. */
  private persisted: StoredValues | undefined;
  /** The loaded values still to be written once the load has finished. */
  private loadWrites: Set<StoredValue> | undefined;
  private queueWriteHolds = 0;
  private disposed = false;
  /** The values whose latest write failed, and the timer that then raises the notice. */
  private readonly failingWrites = new Set<StoredValue>();
  private cancelStorageFull: CancelTimer | undefined;
  /** The queue as the store holds it: loaded, or written since. */
  private storedQueue: readonly Document[] = [];
  /** The latest queue waits for the history to be stored; it goes as soon as that lands. */
  private queueWaitsForHistory = false;

  constructor(
    platform: Pick<Platform, 'keyValue' | 'files' | 'clock'>,
    private readonly store: Pick<Store, 'getState' | 'patch'>,
  ) {
    this.clock = platform.clock;
    const storage: StorageContext = { keyValue: platform.keyValue, files: platform.files };
    const options = (value: StoredValue) => ({
      clock: platform.clock,
      onOutcome: (failed: boolean) => this.noteWrite(value, failed),
    });
    const history = createLatestWriter(
      (entries: AppState['history']) => saveHistory(storage, entries),
      options('history'),
    );
    this.writers = {
      // A completed Document's history entry is handed in before the Document is marked; the
      // queue waits for it to land. While the history cannot be stored, the stored queue takes
      // everything else but keeps the Documents completed since at their stored state, and the
      // latest queue counts as not yet written: it is tried again, at the latest when the
      // history lands.
      queue: createLatestWriter(async (queue) => {
        const agreeing = (await history.landed())
          ? queue
          : withoutUnrecordedCompletions(queue, this.storedQueue);
        await saveQueue(storage, agreeing);
        this.storedQueue = agreeing;
        this.queueWaitsForHistory = agreeing !== queue;
        if (this.queueWaitsForHistory) throw new Error('the history is not stored yet');
      }, options('queue')),
      preferences: createLatestWriter(
        (preferences) => savePreferences(storage, preferences),
        options('preferences'),
      ),
      history,
    };
  }

  /**
   * The values just loaded: unless they are stored exactly as loaded (`rewrite` false), they are
   * written just after the load, since serialising them is no part of the start. A change made
   * before then is written as usual and takes their place.
   */
  loaded(values: StoredValues, rewrite = true): void {
    this.persisted = values;
    this.storedQueue = values.queue;
    if (!rewrite) return;
    this.loadWrites = new Set<StoredValue>(['queue', 'preferences', 'history']);
    this.clock.setTimer(0, () => this.startLoadWrites());
  }

  /** Hands the stored values that changed to their writers. Nothing is written before a load. */
  stateChanged({ queue, preferences, history }: AppState): void {
    const persisted = this.persisted;
    if (!persisted) return;
    if (queue !== persisted.queue) this.writeValue('queue', queue);
    if (preferences !== persisted.preferences) this.writeValue('preferences', preferences);
    if (history !== persisted.history) this.writeValue('history', history);
    this.persisted = { queue, preferences, history };
  }

  /** Resolves once every change made so far has reached the store (or failed to). */
  async whenWritten(): Promise<void> {
    this.startLoadWrites();
    await Promise.all(this.allWriters().map((writer) => writer.idle()));
  }

  /**
   * True once every value handed to the store so far has been written; false when the write of
   * one of them failed, or the writers closed first.
   */
  async whenStored(): Promise<boolean> {
    this.startLoadWrites();
    const landed = await Promise.all(this.allWriters().map((writer) => writer.landed()));
    return landed.every(Boolean);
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

  /** Writes every pending value now, also one whose last write failed. */
  flush(): void {
    this.startLoadWrites();
    for (const writer of this.allWriters()) writer.flush();
  }

  /** No further attempts after the current ones. */
  close(): void {
    this.startLoadWrites();
    for (const writer of this.allWriters()) writer.close();
  }

  /** The loaded values still go to their writers; the storage-full notice is never raised. */
  dispose(): void {
    this.disposed = true;
    this.startLoadWrites();
    this.cancelStorageFull?.();
  }

  /** The storage-full notice: shown while writes have failed for a while, gone once they land. */
  private noteWrite(value: StoredValue, failed: boolean): void {
    if (value === 'history' && !failed && this.queueWaitsForHistory) {
      this.queueWaitsForHistory = false;
      this.writers.queue.flush();
    }
    if (failed) {
      this.failingWrites.add(value);
      if (this.cancelStorageFull || this.store.getState().storageFull || this.disposed) return;
      this.cancelStorageFull = this.clock.setTimer(STORAGE_FULL_AFTER_MS, () => {
        this.cancelStorageFull = undefined;
        if (this.failingWrites.size > 0 && !this.disposed) this.store.patch({ storageFull: true });
      });
      return;
    }
    this.failingWrites.delete(value);
    if (this.failingWrites.size > 0) return;
    this.cancelStorageFull?.();
    this.cancelStorageFull = undefined;
    if (this.store.getState().storageFull) this.store.patch({ storageFull: false });
  }

  /** Every writer, for what is done to all of them alike. */
  private allWriters(): LatestWriter<unknown>[] {
    const { queue, preferences, history } = this.writers;
    return [queue, preferences, history] as LatestWriter<unknown>[];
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
}
