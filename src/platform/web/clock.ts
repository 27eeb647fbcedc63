// The browser's clock: the date, and the page's steady count for intervals and timers.
import type { Clock } from '../clock';

export const webClock = {
  now: () => Date.now(),
  // The page's clock from its load, which never follows a change of the date.
  monotonic: () => performance.now(),
  setTimer: (milliseconds: number, run: () => void) => {
    const timer = setTimeout(run, milliseconds);
    return () => clearTimeout(timer);
  },
} satisfies Clock;
