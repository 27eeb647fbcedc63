// "delete-account-data" acts only on an explicit { confirm: true }.
import type { Database } from '../_shared/database.ts';
import { HttpFailure } from '../_shared/http.ts';

export function requireConfirmation(body: Record<string, unknown>): void {
  if (body.confirm !== true) {
    throw new HttpFailure(
      400,
      'CONFIRMATION_REQUIRED',
      'Send { "confirm": true } to erase the account.',
    );
  }
}

type Tables = Database['public']['Tables'];

/** A table with one of its own columns. */
type TableColumn = {
  [T in keyof Tables]: { table: T; column: string & keyof Tables[T]['Row'] };
}[keyof Tables];

/** The caller's rows, table by table, each deleted by the column that names the caller. */
export const ACCOUNT_ROWS: readonly TableColumn[] = [
  { table: 'transfer_items', column: 'sender_user_id' },
  { table: 'device_pairs', column: 'user_id' },
  { table: 'client_events', column: 'user_id' },
  // Last: a computer's deletion takes its code, its pairs and the deliveries still waiting for it.
  { table: 'computers', column: 'owner_user_id' },
];
