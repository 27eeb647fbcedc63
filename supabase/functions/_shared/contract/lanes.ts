// Shared by the app and its cloud: keep this module free of imports.
// Work with a few items under way at once, started in list order: while one waits for an answer,
// the others keep the link busy.

/** Runs the works in order with at most `lanes` under way; each answer is its own promise. */
export function inLanes<T>(works: (() => Promise<T>)[], lanes: number): Promise<T>[] {
  let active = 0;
  const waiting: (() => void)[] = [];
  return works.map(async (work) => {
    while (active >= lanes) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await work();
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  });
}
