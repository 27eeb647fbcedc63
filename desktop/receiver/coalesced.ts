// Many writes of one stored value folded into as few as can be: each caller waits for a write
// that began after its change, and the changes made while one write is under way all go in the
// next. A browser's store takes about as long for one value as for a whole list.

/**
 * A function that writes with `flush` and resolves once a flush begun after the call has
 * finished. At most one flush runs at a time; calls made meanwhile share the one that follows.
 */
export function coalesced(flush: () => Promise<void>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | undefined;
  return () => {
    if (!waiting) {
      const next = last
        .catch(() => undefined)
        .then(() => {
          waiting = undefined;
          return flush();
        });
      waiting = next;
      last = next;
    }
    return waiting;
  };
}
