// The phone's clock, which the browser shares: the date, and the steady count that React Native
// and the page both give for intervals and timers.
import type { Clock } from '../clock';

export const nativeClock = {
  now: () => Date.now(),
  // performance.now() counts from the app's start (the page's load) and never follows the date.
  monotonic: () => performance.now(),
  setTimer: (milliseconds: number, run: () => void) => {
    const timer = setTimeout(run, milliseconds);
    return () => clearTimeout(timer);
  },
  setRepeating: (milliseconds: number, run: () => void) => {
    const timer = setInterval(run, milliseconds);
    return () => clearInterval(timer);
  },
} satisfies Clock;
