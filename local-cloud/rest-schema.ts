// What PostgREST reads from the catalogue at start: the tables and views of the exposed schema
// with their columns and primary keys, and its functions with their parameters.
import type { Database } from './db';

export interface TableInfo {
  columns: Map<string, string>; // name → SQL type
  primaryKey: string[];
}

export interface FunctionInfo {
  args: { name: string; type: string }[];
  /** How many of the last arguments have defaults and may be left out. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

export class SchemaCache {
  tables = new Map<string, TableInfo>();
  functions = new Map<string, FunctionInfo>();

  async load(db: Database): Promise<void> {
    const columns = await db.query<{
      table_name: string;
      column_name: string;
      type: string;
      in_key: boolean;
    }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type,
              exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any(i.indkey)) as in_key
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attnum`,
    );
    this.tables = new Map();
    for (const row of columns.rows) {
      const table: TableInfo = this.tables.get(row.table_name) ?? {
        columns: new Map(),
        primaryKey: [],
      };
      table.columns.set(row.column_name, row.type);
      if (row.in_key) table.primaryKey.push(row.column_name);
      this.tables.set(row.table_name, table);
    }
    const functions = await db.query<{
      name: string;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      arg_types: string[];
      defaults: number;
      returns_set: boolean;
      returns_void: boolean;
    }>(
      `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
              p.pronargdefaults::int as defaults, p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prokind = 'f'`,
    );
    this.functions = new Map();
    for (const row of functions.rows) {
      const names = row.arg_names ?? [];
      const modes = row.arg_modes ?? names.map(() => 'i');
      const inputNames = names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
      this.functions.set(row.name, {
        args: row.arg_types.map((type, i) => ({ name: inputNames[i] ?? '', type })),
        defaults: row.defaults,
        returnsSet: row.returns_set,
        returnsVoid: row.returns_void,
      });
    }
  }
}
