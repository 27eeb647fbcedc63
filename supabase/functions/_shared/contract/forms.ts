// Shared by the app and its cloud: keep this module free of imports.
// The forms of the identifiers that cross between the app, the desktop and the functions.

/** A UUID of versions 1 to 5 in either case: computer ids, job ids, user ids. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A pairing code: six decimal digits. */
export const PAIRING_CODE = /^[0-9]{6}$/;
