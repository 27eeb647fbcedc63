// The writer of one stored key: the newest value always lands last, a burst of changes costs at
// most two writes (one when it comes in a single turn), and a failed write is tried again until it
// lands.
import type { Clock } from '../platform/clock';

/**
 * Writes values of one key so that an older value never lands after a newer one: one write is in
 * flight at a time, and while it runs only the newest pending value is kept for the next write.
 * A burst of changes therefore costs at most two writes. A failed write is tried again, with a
 * growing pause, until it lands or a newer value takes its place.
 */
export interface LatestWriter<T> {
  write(value: T): void;
  /**
   * Resolves once every value handed to `write` so far has been written, or its latest attempt
   * has failed and it waits for the next one.
   */
  idle(): Promise<void>;
  /**
   * Lets at least this many milliseconds pass between the starts of two writes (0: none), so a
   * stream of changes is written a few times per second instead of once per change.
   */
  space(milliseconds: number): void;
  /**
   * True once the value handed in last (or a newer one) has been written; false when its attempt
   * failed, or the writer closed before it. A step that must follow the stored value (removing a
   * file that the stored record still names) waits for it.
   */
  landed(): Promise<boolean>;
  /** Writes the pending value without waiting for the spacing or the pause after a failure. */
  flush(): void;
  /** No further attempts after the current one: for a writer whose owner went away. */
  close(): void;
}

export interface WriterOptions {
  /** The platform's clock: its steady count spaces the writes, its timers wait between them. */
  clock: Pick<Clock, 'monotonic' | 'setTimer'>;
  /** Told whether the latest attempt failed, after every attempt. */
  onOutcome?: (failed: boolean) => void;
}

/** Pauses before the attempts after a failure: doubling from a quarter second to five seconds. */
export const RETRY_FIRST_MS = 250;
export const RETRY_MAX_MS = 5_000;

export function createLatestWriter<T>(
  persist: (value: T) => Promise<void>,
  { clock, onOutcome }: WriterOptions,
): LatestWriter<T> {
  let pending: { value: T; serial: number } | undefined;
  /** Serial numbers of the values handed in, of the last one written and the last one failed. */
  let handed = 0;
  let written = 0;
  let failedSerial = 0;
  const landWaiters: { serial: number; resolve: (landed: boolean) => void }[] = [];
  let running: Promise<void> | undefined;
  let spacing = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let urgent = false;
  let failures = 0;
  let closed = false;
  let retrying = false;
  /** The pending value is one whose attempt failed, not one handed in since. */
  let pendingFailed = false;
  let wake: (() => void) | undefined;
  const waiters: (() => void)[] = [];

  const settleWaiters = () => {
    for (const resolve of waiters.splice(0)) resolve();
  };

  const settleLandWaiters = () => {
    for (const waiter of [...landWaiters]) {
      const outcome =
        written >= waiter.serial ? true : failedSerial >= waiter.serial || closed ? false : null;
      if (outcome === null) continue;
      landWaiters.splice(landWaiters.indexOf(waiter), 1);
      waiter.resolve(outcome);
    }
  };

  function pause(milliseconds: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = clock.setTimer(milliseconds, resolve);
      wake = () => {
        cancel();
        resolve();
      };
    }).finally(() => {
      wake = undefined;
    });
  }

  async function drain(): Promise<void> {
    // Changes made in the same turn as the first one go out as one write, not two.
    await Promise.resolve();
    // A close in that turn still lets the write it asked for start, as if it had started at once.
    let first = true;
    while (pending && (first || !closed)) {
      first = false;
      if (failures > 0 && !urgent) {
        // Waiters hear of the failure now; the value stays pending for the next attempt.
        retrying = true;
        settleWaiters();
        await pause(Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_MAX_MS));
        retrying = false;
        if (closed) break;
      }
      const wait = lastStart + spacing - clock.monotonic();
      if (!urgent && wait > 0) await pause(wait);
      urgent = false;
      const { value, serial } = pending!;
      pending = undefined;
      lastStart = clock.monotonic();
      let failed = false;
      try {
        await persist(value);
        written = Math.max(written, serial);
      } catch {
        failed = true;
        failedSerial = Math.max(failedSerial, serial);
        // Tried again unless a newer value has come meanwhile; that one is written instead.
        if (!pending) {
          pending = { value, serial };
          pendingFailed = true;
        }
      }
      failures = failed ? failures + 1 : 0;
      settleLandWaiters();
      onOutcome?.(failed);
    }
    running = undefined;
    settleWaiters();
    settleLandWaiters();
  }

  return {
    write(value) {
      handed += 1;
      pending = { value, serial: handed };
      pendingFailed = false;
      if (closed) return;
      running ??= drain();
    },
    idle() {
      if (!running || (retrying && pendingFailed)) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push(resolve));
    },
    space(milliseconds) {
      spacing = milliseconds;
      if (milliseconds === 0) wake?.();
    },
    landed() {
      return new Promise<boolean>((resolve) => {
        landWaiters.push({ serial: handed, resolve });
        settleLandWaiters();
      });
    },
    flush() {
      if (!pending) return;
      urgent = true;
      wake?.();
    },
    close() {
      closed = true;
      wake?.();
      settleLandWaiters();
    },
  };
}
