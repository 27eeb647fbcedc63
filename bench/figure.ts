export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** How the goal reads, for example "<= 1.5". */
  goal: string;
}

export type Benchmark = () => Promise<Figure[]>;

export function formatFigure(figure: Figure): string {
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(3);
  return `${figure.name}: ${value} ${figure.unit} (goal ${figure.goal})`;
}

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The median of several timed runs of `work`, in milliseconds. `settle`, when given, runs after
 * each run outside the timing, so that what a run leaves going does not slow the next one.
 */
export async function medianTime(
  runs: number,
  work: () => Promise<void>,
  settle?: () => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
    await settle?.();
  }
  return median(times);
}
