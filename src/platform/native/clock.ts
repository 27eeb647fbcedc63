// The phone's clock: the date, and React Native's steady count for intervals and timers.
import type { Clock } from '../clock';

export const nativeClock = {
  now: () => Date.now(),
  // React Native's performance.now() counts from the app's start and never follows the date.
  monotonic: () => performance.now(),
  setTimer: (milliseconds: number, run: () => void) => {
    const timer = setTimeout(run, milliseconds);
    return () => clearTimeout(timer);
  },
} satisfies Clock;
