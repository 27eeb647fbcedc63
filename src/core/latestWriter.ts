/**
 * Writes values of one key so that an older value never lands after a newer one: one write is in
 * flight at a time, and while it runs only the newest pending value is kept for the next write.
 * A burst of changes therefore costs at most two writes.
 */
export interface LatestWriter<T> {
  write(value: T): void;
  /** Resolves once every value handed to `write` so far has been written or has failed. */
  idle(): Promise<void>;
  /**
   * Lets at least this many milliseconds pass between the starts of two writes (0: none), so a
   * stream of changes is written a few times per second instead of once per change.
   */
  space(milliseconds: number): void;
  /** Writes the pending value without waiting for the spacing. */
  flush(): void;
}

export function createLatestWriter<T>(persist: (value: T) => Promise<void>): LatestWriter<T> {
  let pending: { value: T } | undefined;
  let running: Promise<void> | undefined;
  let spacing = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  let urgent = false;
  let wake: (() => void) | undefined;

  async function drain(): Promise<void> {
    while (pending) {
      const wait = lastStart + spacing - Date.now();
      if (!urgent && wait > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = undefined;
      }
      urgent = false;
      const { value } = pending!;
      pending = undefined;
      lastStart = Date.now();
      try {
        await persist(value);
      } catch {
        // A failed write shows nothing; the next change writes the value again.
      }
    }
    running = undefined;
  }

  return {
    write(value) {
      pending = { value };
      running ??= drain();
    },
    idle: () => running ?? Promise.resolve(),
    space(milliseconds) {
      spacing = milliseconds;
      if (milliseconds === 0) wake?.();
    },
    flush() {
      if (!pending) return;
      urgent = true;
      wake?.();
    },
  };
}
