// Shared by the app and its cloud: keep this module free of imports.
// Work on a list with a few items under way at once, started in list order: while one item waits
// for an answer, the others keep the link busy. Used by the app's transfer run and e-mail batch,
// and by "send-email" for the attachments it downloads.

/**
 * Runs `work` for each item, at most `lanes` at a time, until `stop` says no further item may
 * start. A failure starts no further item; it is thrown once the items under way have settled.
 */
export async function inLanes<T>(
  items: readonly T[],
  lanes: number,
  work: (item: T, index: number) => Promise<void>,
  stop: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (next < items.length && !failure && !stop()) {
      const index = next;
      next += 1;
      try {
        await work(items[index]!, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (failure) throw failure.error;
}
