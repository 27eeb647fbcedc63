// How many requests of one run go side by side (through the shared inLanes): while one waits for
// an answer, the others keep the link busy. Used by the transfer run and the e-mail batch.

/** At most this many requests of one run are in flight at once. */
export const REQUESTS_IN_FLIGHT = 4;
