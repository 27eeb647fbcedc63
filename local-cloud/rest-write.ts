// PostgREST's writes: insert (POST), upsert (POST with Prefer resolution and on_conflict), update
// (PATCH with filters) and delete (DELETE with filters). Each answers nothing (return=minimal,
// the default) or the rows it wrote (return=representation); row-level security decides which
// rows a statement reaches, so an update or delete that reaches none is a success.
import type { Context } from 'hono';

import type { Queryable } from './db';
import { restError } from './rest-errors';
import {
  type Answer,
  IDENTIFIER,
  Params,
  parsePrefer,
  quoteIdent,
  readJson,
  selectList,
  shapeRows,
  tableOf,
  whereClause,
} from './rest-query';
import type { SchemaCache, TableInfo } from './rest-schema';

/** Runs a writing statement; with return=representation it answers the rows it wrote. */
async function mutate(
  tx: Queryable,
  c: Context,
  table: TableInfo,
  tableName: string,
  statement: string,
  params: Params,
  minimalStatus: number,
  rowsStatus: number,
): Promise<Answer> {
  const query = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const headers: Record<string, string> = {};
  if (!prefer.returnRepresentation) {
    const result = await tx.query(statement, params.values);
    if (prefer.countExact) headers['content-range'] = `*/${result.rowCount}`;
    return { status: minimalStatus, body: null, headers };
  }
  const selected = selectList(table, tableName, query.get('select') ?? undefined);
  const result = await tx.query<{ body: string }>(
    `with written as (${statement} returning *)
     select coalesce(json_agg(t), '[]'::json)::text as body from (select ${selected} from written) t`,
    params.values,
  );
  const shaped = shapeRows(c, result.rows[0]?.body ?? '[]');
  headers['content-type'] = 'application/json; charset=utf-8';
  if (prefer.countExact) headers['content-range'] = `*/${shaped.count}`;
  return { status: rowsStatus, body: shaped.body, headers };
}

function checkColumns(table: TableInfo, tableName: string, columns: string[]): void {
  for (const column of columns) {
    if (!IDENTIFIER.test(column) || !table.columns.has(column)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${column}' column of '${tableName}' in the schema cache`,
      );
    }
  }
}

function columnList(text: string): string[] {
  return text.split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
}

function sameKeys(a: object, b: object): boolean {
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  return ka.length === kb.length && ka.every((k, i) => k === kb[i]);
}

export async function insertRows(
  tx: Queryable,
  c: Context,
  cache: SchemaCache,
  tableName: string,
  body: Uint8Array,
): Promise<Answer> {
  const table = tableOf(cache, tableName);
  const query = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const payload = readJson(body);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'All object keys must match');
  }
  const listed = query.get('columns');
  // Without `columns`, the objects of a bulk insert name the columns, so they must agree.
  if (!listed && rows.some((r) => !sameKeys(r as object, rows[0] as object))) {
    throw restError(400, 'PGRST102', 'All object keys must match');
  }
  const columns = listed ? columnList(listed) : Object.keys((rows[0] ?? {}) as object);
  checkColumns(table, tableName, columns);
  if (rows.length === 0 || columns.length === 0) {
    return { status: 201, body: prefer.returnRepresentation ? '[]' : null, headers: {} };
  }
  const params = new Params();
  const list = columns.map(quoteIdent).join(', ');
  let statement = `insert into public.${quoteIdent(tableName)} (${list})
    select ${list} from json_populate_recordset(null::public.${quoteIdent(tableName)}, ${params.add(JSON.stringify(rows))}::json)`;
  if (prefer.resolution) {
    const onConflict = query.get('on_conflict');
    const target = onConflict ? columnList(onConflict) : table.primaryKey;
    checkColumns(table, tableName, target);
    if (target.length === 0)
      throw restError(400, 'PGRST100', `"failed to parse on_conflict (${onConflict ?? ''})"`);
    const conflict = `on conflict (${target.map(quoteIdent).join(', ')})`;
    statement +=
      prefer.resolution === 'ignore-duplicates'
        ? ` ${conflict} do nothing`
        : ` ${conflict} do update set ${columns.map((col) => `${quoteIdent(col)} = excluded.${quoteIdent(col)}`).join(', ')}`;
  }
  return mutate(tx, c, table, tableName, statement, params, 201, 201);
}

export async function updateRows(
  tx: Queryable,
  c: Context,
  cache: SchemaCache,
  tableName: string,
  body: Uint8Array,
): Promise<Answer> {
  const table = tableOf(cache, tableName);
  const payload = readJson(body);
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  const columns = Object.keys(payload);
  checkColumns(table, tableName, columns);
  const prefer = parsePrefer(c.req.header('prefer'));
  if (columns.length === 0)
    return {
      status: prefer.returnRepresentation ? 200 : 204,
      body: prefer.returnRepresentation ? '[]' : null,
      headers: {},
    };
  const params = new Params();
  const value = params.add(JSON.stringify(payload));
  const where = whereClause(table, tableName, new URL(c.req.url).searchParams, params);
  const list = columns.map(quoteIdent).join(', ');
  const statement = `update public.${quoteIdent(tableName)}
    set (${list}) = (select ${columns.map((col) => `r.${quoteIdent(col)}`).join(', ')}
                     from json_populate_record(null::public.${quoteIdent(tableName)}, ${value}::json) r)
    ${where}`;
  return mutate(tx, c, table, tableName, statement, params, 204, 200);
}

export async function deleteRows(
  tx: Queryable,
  c: Context,
  cache: SchemaCache,
  tableName: string,
): Promise<Answer> {
  const table = tableOf(cache, tableName);
  const params = new Params();
  const where = whereClause(table, tableName, new URL(c.req.url).searchParams, params);
  return mutate(
    tx,
    c,
    table,
    tableName,
    `delete from public.${quoteIdent(tableName)} ${where}`,
    params,
    204,
    200,
  );
}
