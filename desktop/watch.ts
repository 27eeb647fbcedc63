// collect --watch: collect after collect until stopped, telling an outage once.
import { collect } from './collect';
import { reportProblems } from './problems';
import { CloudUnreachableError } from './receiver/reach';
import type { DesktopOptions } from './session';

/**
 * Collects round after round until stopped, printing a line per file as it arrives. A stop
 * (Ctrl-C, SIGTERM) lets the round in hand finish, so no file is left half-written.
 */
export async function watch(
  options: DesktopOptions,
  computerId: string,
  out: string,
  intervalMs: number,
): Promise<number> {
  let stopped = false;
  let wake: () => void = () => undefined;
  const stop = () => {
    stopped = true;
    wake();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stderr.write(
    `collecting for ${computerId} into ${out} every ${intervalMs / 1000} s; Ctrl-C stops\n`,
  );
  let failures = 0;
  const reported = new Set<string>();
  // An outage is told once as it begins and once as it ends, whatever the rounds between.
  let away = false;
  while (!stopped) {
    try {
      const summary = await collect(options, computerId, out);
      if (away) process.stderr.write('collect: the cloud is back\n');
      away = false;
      for (const item of summary.collected)
        process.stdout.write(`${item.file} (${item.bytes} bytes)\n`);
      failures += reportProblems(summary, reported);
    } catch (error) {
      // The next round tries again.
      if (!(error instanceof CloudUnreachableError)) {
        process.stderr.write(
          `collect: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      } else if (!away) {
        away = true;
        process.stderr.write(
          `collect: the cloud cannot be reached; retrying every ${intervalMs / 1000} s\n`,
        );
      }
    }
    if (stopped) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, intervalMs);
    });
  }
  process.stderr.write('stopped\n');
  return failures === 0 ? 0 : 1;
}
