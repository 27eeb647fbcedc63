// Collecting while the page is open: a round every 5 s, and one at once when the page gets the
// focus or the network comes back. A round holds a Web Lock named after the computer, so that two
// tabs of this receiver never collect side by side: the second waits, then finds the first's
// deliveries already written and marked.
import type { PageFolder } from './folder';
import type { RoundSummary } from './notes';

export const COLLECT_INTERVAL_MS = 5000;

/**
 * User Timing marks around each round, so that the round's own time can be read from outside the
 * page (a benchmark, the browser's profiler). The end mark's detail tells how many deliveries the
 * round collected. Each round clears the last one's marks, so a page open for days keeps two.
 */
export const ROUND_START_MARK = 'receiver-round-start';
export const ROUND_END_MARK = 'receiver-round-end';

export interface RoundEndDetail {
  collected: number;
}

/** One collect of every pending delivery of the computer into the folder. */
export type CollectRound = (computerId: string, folder: PageFolder) => Promise<RoundSummary>;

export type RoundOutcome =
  | { kind: 'collected'; summary: RoundSummary }
  | { kind: 'outage' }
  | { kind: 'failed'; error: unknown };

export interface CollectorOptions {
  computerId: string;
  lockName: string;
  /** The folder to write to now; none while the person has not chosen or allowed one. */
  folder(): PageFolder | undefined;
  round: CollectRound;
  isOutage(error: unknown): boolean;
  /** Runs under the round's lock, so that what it stores follows the round's order across tabs. */
  onRound(outcome: RoundOutcome): Promise<void>;
}

export class Collector {
  private running: Promise<void> | undefined;
  private again = false;
  private timer: number | undefined;
  private stopped = false;
  private readonly wake = () => this.soon();

  constructor(private readonly options: CollectorOptions) {}

  get computerId(): string {
    return this.options.computerId;
  }

  start() {
    window.addEventListener('focus', this.wake);
    window.addEventListener('online', this.wake);
    this.timer = window.setInterval(this.wake, COLLECT_INTERVAL_MS);
    this.soon();
  }

  stop() {
    this.stopped = true;
    window.removeEventListener('focus', this.wake);
    window.removeEventListener('online', this.wake);
    window.clearInterval(this.timer);
  }

  /** A round now, or right after the one under way. */
  soon() {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.rounds()
      .catch((error: unknown) =>
        // What the page notes of a round failed (its store): the next round tries again.
        console.warn('receiver: noting a round failed', error instanceof Error ? error.name : ''),
      )
      .finally(() => {
        this.running = undefined;
      });
  }

  private async rounds() {
    do {
      this.again = false;
      const folder = this.options.folder();
      if (!folder) return;
      await this.locked(folder);
    } while (this.again && !this.stopped);
  }

  /** The round and what the page notes of it, both under the lock. */
  private async locked(folder: PageFolder): Promise<void> {
    const work = async () => {
      let outcome: RoundOutcome;
      performance.clearMarks(ROUND_START_MARK);
      performance.clearMarks(ROUND_END_MARK);
      performance.mark(ROUND_START_MARK);
      try {
        outcome = { kind: 'collected', summary: await this.options.round(this.computerId, folder) };
      } catch (error) {
        outcome = this.options.isOutage(error) ? { kind: 'outage' } : { kind: 'failed', error };
      }
      const detail: RoundEndDetail = {
        collected: outcome.kind === 'collected' ? outcome.summary.collected.length : 0,
      };
      performance.mark(ROUND_END_MARK, { detail });
      await this.options.onRound(outcome);
    };
    const locks = navigator.locks as LockManager | undefined;
    await (locks ? locks.request(this.options.lockName, work) : work());
  }
}
