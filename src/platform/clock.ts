// Time as the app reads it: the date for what is shown or stored, a steady count for intervals,
// and timers on that count.

/** Cancels a timer; after the timer ran, or a second time, it does nothing. */
export type CancelTimer = () => void;

export interface Clock {
  /** Milliseconds since the epoch: only for what is shown or stored as a date. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start that never jump, whatever the user or the network does
   * to the phone's date: for every interval (write spacing, timers, deadlines).
   */
  monotonic(): number;
  /**
   * Runs `run` once, `milliseconds` from now on the steady count. A timer never keeps a process
   * alive on its own: a Node tool or test may end while one waits.
   */
  setTimer(milliseconds: number, run: () => void): CancelTimer;
  /** Runs `run` every `milliseconds` on the steady count until cancelled; as `setTimer` otherwise. */
  setRepeating(milliseconds: number, run: () => void): CancelTimer;
}
