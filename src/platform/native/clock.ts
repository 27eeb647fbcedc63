// The phone's clock: the date, and React Native's steady count for intervals.
import type { Clock } from '../clock';

export const nativeClock = {
  now: () => Date.now(),
  // React Native's performance.now() counts from the app's start and never follows the date.
  monotonic: () => performance.now(),
} satisfies Clock;
