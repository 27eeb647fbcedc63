// The browser's clock: the date, and the page's steady count for intervals.
import type { Clock } from '../clock';

export const webClock = {
  now: () => Date.now(),
  // The page's clock from its load, which never follows a change of the date.
  monotonic: () => performance.now(),
} satisfies Clock;
