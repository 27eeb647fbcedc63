// Time as the app reads it: the date for what is shown or stored, a steady count for intervals.

export interface Clock {
  /** Milliseconds since the epoch: only for what is shown or stored as a date. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start that never jump, whatever the user or the network does
   * to the phone's date: for every interval (write spacing, timers, deadlines).
   */
  monotonic(): number;
}
