// The clock for tests: the real time, which a test can set, shift or move forward. Timers run at
// their real time, or at once when a test moves the clock past them.
import type { CancelTimer, Clock } from '../clock';

interface Timer {
  /** On the monotonic count. */
  due: number;
  /** The period of a repeating timer. */
  every: number | undefined;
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
    return this.add(milliseconds, undefined, run);
  }

  setRepeating(milliseconds: number, run: () => void): CancelTimer {
    // A period of nothing would run forever within one `advance`.
    const every = Math.max(1, milliseconds);
    return this.add(every, every, run);
  }

  /**
   * Moves both clocks forward; the timers now due run at once, the earliest first, a repeating one
   * as many times as its period fits. A timer set while they run waits for its real time.
   */
  advance(milliseconds: number): void {
    if (this.fixed !== undefined) this.fixed += milliseconds;
    else this.offset += milliseconds;
    this.elapsed += milliseconds;
    const now = this.monotonic();
    const present = new Set(this.timers);
    for (;;) {
      let next: Timer | undefined;
      for (const timer of present) {
        if (this.timers.has(timer) && timer.due <= now && (!next || timer.due < next.due)) {
          next = timer;
        }
      }
      if (!next) break;
      this.fire(next);
    }
    // The others are nearer now by the time moved.
    for (const timer of this.timers) this.arm(timer);
  }

  private add(milliseconds: number, every: number | undefined, run: () => void): CancelTimer {
    const timer: Timer = { due: this.monotonic() + milliseconds, every, run, handle: undefined };
    this.timers.add(timer);
    this.arm(timer);
    return () => {
      clearTimeout(timer.handle);
      this.timers.delete(timer);
    };
  }

  private arm(timer: Timer): void {
    clearTimeout(timer.handle);
    timer.handle = setTimeout(() => this.fire(timer), Math.max(0, timer.due - this.monotonic()));
    // A test or tool may end while a timer waits.
    timer.handle.unref();
  }

  private fire(timer: Timer): void {
    if (!this.timers.has(timer)) return;
    clearTimeout(timer.handle);
    if (timer.every === undefined) {
      this.timers.delete(timer);
    } else {
      timer.due += timer.every;
      this.arm(timer);
    }
    timer.run();
  }
}
