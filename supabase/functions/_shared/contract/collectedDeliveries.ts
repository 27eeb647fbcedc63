// Shared by the app and its cloud: keep this module free of imports.
// A receiver marks many of its deliveries collected in one call (a database function).

export const MARK_DELIVERIES_COLLECTED_FUNCTION = 'mark_deliveries_collected';

/** The most transfer ids one call may mark; the function refuses more. */
export const COLLECTED_PER_CALL = 200;
