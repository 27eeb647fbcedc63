// The database as supabase-js clients see it: the generated types, corrected where the schema
// provides a value that the generator cannot see. Every client is made with this `Database`.
import type { Database as Generated } from './database.types.ts';

type Public = Generated['public'];
type TransferItems = Public['Tables']['transfer_items'];

export type Database = Omit<Generated, 'public'> & {
  public: Omit<Public, 'Tables'> & {
    Tables: Omit<Public['Tables'], 'transfer_items'> & {
      transfer_items: Omit<TransferItems, 'Insert'> & {
        // NOT NULL without a default, so generated as required; the insert trigger
        // (prepare_transfer_item) sets it from retention_days, which the app sends instead.
        Insert: Omit<TransferItems['Insert'], 'expires_at'> & { expires_at?: string };
      };
    };
  };
};

type TableName = keyof Database['public']['Tables'];

/** A row of the table as it is read. */
export type Row<T extends TableName> = Database['public']['Tables'][T]['Row'];

/** A row of the table as a client inserts it. */
export type Insert<T extends TableName> = Database['public']['Tables'][T]['Insert'];

/** A usage event as the app sends it; the app adds its user when it sends it. */
export type ClientEventInsert = Omit<Insert<'client_events'>, 'user_id'>;
