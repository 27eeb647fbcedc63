// The clock for tests: the real time, which a test can set, shift or move forward.
import type { Clock } from '../clock';

export class FakeClock implements Clock {
  /** Added to the real time: a phone whose date is off. Tests move time forward with `advance`. */
  offset = 0;
  fixed: number | undefined;
  /** Added to the real monotonic time; only `advance` moves it, never a change of the date. */
  private elapsed = 0;
  now(): number {
    return this.fixed ?? Date.now() + this.offset;
  }
  monotonic(): number {
    return performance.now() + this.elapsed;
  }
  advance(milliseconds: number): void {
    if (this.fixed !== undefined) this.fixed += milliseconds;
    else this.offset += milliseconds;
    this.elapsed += milliseconds;
  }
}
