/**
 * Writes values of one key so that an older value never lands after a newer one: one write is in
 * flight at a time, and while it runs only the newest pending value is kept for the next write.
 * A burst of changes therefore costs at most two writes.
 */
export interface LatestWriter<T> {
  write(value: T): void;
  /** Resolves once every value handed to `write` so far has been written or has failed. */
  idle(): Promise<void>;
}

export function createLatestWriter<T>(persist: (value: T) => Promise<void>): LatestWriter<T> {
  let pending: { value: T } | undefined;
  let running: Promise<void> | undefined;

  async function drain(): Promise<void> {
    while (pending) {
      const { value } = pending;
      pending = undefined;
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
  };
}
