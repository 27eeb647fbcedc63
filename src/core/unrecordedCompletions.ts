// A stored queue never shows a Document completed whose history entry a kill could still lose: a
// later run finds it delivered and never makes the entry again.
import type { Document } from './records';

/**
 * The queue to store while the history cannot be stored: a Document that the stored queue does
 * not show completed yet keeps its stored record (one the stored queue never held stays out),
 * the rest is the latest queue. The latest queue itself when it shows no such Document.
 */
export function withoutUnrecordedCompletions(
  latest: readonly Document[],
  stored: readonly Document[],
): readonly Document[] {
  const storedById = new Map(stored.map((document) => [document.id, document]));
  let held = false;
  const agreeing = latest.flatMap((document) => {
    const before = storedById.get(document.id);
    if (document.status !== 'transferred' || before?.status === 'transferred') return [document];
    held = true;
    return before ? [before] : [];
  });
  return held ? agreeing : latest;
}
