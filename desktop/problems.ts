// The deliveries a collect could not deal with, or wrote aside, told on standard error.
import type { CollectSummary } from './receiver/summary';

/**
 * Writes each failed or suspect delivery to standard error, once: a row that fails again in a
 * later round (it stays in the cloud until it expires) is not reported again.
 */
export function reportProblems(summary: CollectSummary, reported: Set<string>): number {
  const problems = [
    ...summary.failed,
    ...summary.collected.flatMap((item) =>
      item.suspect ? [{ id: item.id, error: `${item.suspect}, written as ${item.file}` }] : [],
    ),
  ];
  for (const item of problems) {
    if (reported.has(item.id)) continue;
    reported.add(item.id);
    process.stderr.write(`${item.id}: ${item.error}\n`);
  }
  return problems.length;
}
