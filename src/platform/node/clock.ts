// The clock for tests: the real time, which a test can set, shift or move forward. Timers run at
// their real time, or at once when a test moves the clock past them.
import type { CancelTimer, Clock } from '../clock';

interface Timer {
  /** On the monotonic count. */
  due: number;
  run: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
}

export class FakeClock implements Clock {
  /** Added to the real time: a phone whose date is off. Tests move time forward with `advance`. */
  offset = 0;
  fixed: number | undefined;
  /** Added to the real monotonic time; only `advance` moves it, never a change of the date. */
  private elapsed = 0;
  private readonly timers = new Set<Timer>();

  now(): number {
    return this.fixed ?? Date.now() + this.offset;
  }

  monotonic(): number {
    return performance.now() + this.elapsed;
  }

  setTimer(milliseconds: number, run: () => void): CancelTimer {
    const timer: Timer = { due: this.monotonic() + milliseconds, run, handle: undefined };
    this.timers.add(timer);
    this.arm(timer);
    return () => {
      clearTimeout(timer.handle);
      this.timers.delete(timer);
    };
  }

  /** Moves both clocks forward; the timers now due run at once, the earliest first. */
  advance(milliseconds: number): void {
    if (this.fixed !== undefined) this.fixed += milliseconds;
    else this.offset += milliseconds;
    this.elapsed += milliseconds;
    const now = this.monotonic();
    const due = [...this.timers].filter((timer) => timer.due <= now);
    for (const timer of due.sort((a, b) => a.due - b.due)) this.fire(timer);
    // The others are nearer now by the time moved.
    for (const timer of this.timers) this.arm(timer);
  }

  private arm(timer: Timer): void {
    clearTimeout(timer.handle);
    timer.handle = setTimeout(() => this.fire(timer), Math.max(0, timer.due - this.monotonic()));
    // A test or tool may end while a timer waits.
    timer.handle.unref();
  }

  private fire(timer: Timer): void {
    if (!this.timers.delete(timer)) return;
    clearTimeout(timer.handle);
    timer.run();
  }
}
