// How many requests of one run go side by side (through the shared inLanes): while one waits for
// an answer, the others keep the link busy. Used by the transfer run and the e-mail batch.

/**
 * At most this many uploads of one run are in flight at once; beside each may go the few small
 * requests that finish the one before it.
 */
export const REQUESTS_IN_FLIGHT = 4;
