// The PostgREST part of the API (/rest/v1) that supabase-js uses: select with filters, order,
// limit and exact counts (also as HEAD), insert, delete, and calls of functions (/rpc). Each
// request is one transaction run as the caller; names are checked against the catalog and
// quoted, values always travel as parameters.
import type { Context } from 'hono';

import { type BodyRefusalReason, refusalStatus } from './body';
import { actAs, type Caller } from './caller';
import { type Database, DatabaseError, type Queryable } from './db';
import { isLogicKey, logicClause } from './rest-logic';

interface TableInfo {
  columns: Map<string, string>; // name → SQL type
}

interface FunctionInfo {
  args: { name: string; type: string }[];
  returnsSet: boolean;
}

export class SchemaCache {
  tables = new Map<string, TableInfo>();
  functions = new Map<string, FunctionInfo>();

  async load(db: Database): Promise<void> {
    const columns = await db.query<{ table_name: string; column_name: string; type: string }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attnum`,
    );
    this.tables = new Map();
    for (const row of columns.rows) {
      const table = this.tables.get(row.table_name) ?? { columns: new Map() };
      table.columns.set(row.column_name, row.type);
      this.tables.set(row.table_name, table);
    }
    const functions = await db.query<{ name: string; arg_names: string[] | null; arg_modes: string[] | null; arg_types: string[]; returns_set: boolean }>(
      `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
              p.proretset as returns_set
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
        returnsSet: row.returns_set,
      });
    }
  }
}

// ------------------------------------------------------------------------------------------
// Errors, with PostgREST's bodies and status codes.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: { code: string; details: string | null; hint: string | null; message: string },
  ) {
    super(body.message);
  }
}

function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new RestError(status, { code, details, hint, message });
}

/** Maps a Postgres failure to PostgREST's answer. Unknown failures keep their text out. */
export function fromDatabaseError(error: unknown, caller: Caller): RestError {
  if (error instanceof RestError) return error;
  if (!(error instanceof DatabaseError) || !error.code) {
    return restError(500, 'PGRST000', 'The database could not answer the request.');
  }
  const code = error.code;
  const body = (status: number) => restError(status, code, error.message, error.detail ?? null, error.hint ?? null);
  if (code === '42501') return body(caller.role === 'anon' ? 401 : 403);
  if (code === '23505' || code === '23503') return body(409);
  if (code === '42P01' || code === '42883') return body(404);
  if (code.startsWith('22') || code.startsWith('23') || code === '42703' || code === 'P0001') return body(400);
  return restError(500, code, 'The database could not answer the request.');
}

// ------------------------------------------------------------------------------------------
// Query pieces.

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SAFE_TYPE = /^[a-z0-9 _[\]().,]+$/i;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableOf(cache: SchemaCache, name: string): TableInfo {
  const table = IDENTIFIER.test(name) ? cache.tables.get(name) : undefined;
  if (!table) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

function columnType(table: TableInfo, tableName: string, column: string): string {
  const type = table.columns.get(column);
  if (!type || !SAFE_TYPE.test(type)) {
    throw restError(400, '42703', `column ${tableName}.${column} does not exist`);
  }
  return type;
}

class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function selectList(table: TableInfo, tableName: string, select: string | undefined): string {
  if (select === undefined || select.trim() === '' || select.trim() === '*') return '*';
  return select
    .split(',')
    .map((part) => {
      const name = part.trim();
      if (!IDENTIFIER.test(name)) throw restError(400, 'PGRST100', `"failed to parse select parameter (${select})"`);
      columnType(table, tableName, name);
      return quoteIdent(name);
    })
    .join(', ');
}

/** Splits the list of an `in.(…)` filter, honouring double quotes. */
function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw restError(400, 'PGRST100', `"failed to parse filter (in.${text})"`);
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < inner.length) current += inner[++i];
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  if (inner.length > 0) items.push(current);
  return items;
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterClause(table: TableInfo, tableName: string, column: string, expression: string, params: Params): string {
  if (!IDENTIFIER.test(column)) throw restError(400, 'PGRST100', `"failed to parse filter (${column})"`);
  const type = columnType(table, tableName, column);
  const col = quoteIdent(column);
  let negate = false;
  let rest = expression;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw restError(400, 'PGRST100', `"failed to parse filter (${expression})"`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let clause: string;
  if (op in COMPARISONS) clause = `${col} ${COMPARISONS[op]} ${params.add(value)}::${type}`;
  else if (op === 'like' || op === 'ilike') clause = `${col}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
  else if (op === 'is') {
    const word = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(word)) throw restError(400, 'PGRST100', `"failed to parse filter (${expression})"`);
    clause = `${col} is ${word}`;
  } else if (op === 'in') {
    clause = `${col} = any(array(select json_array_elements_text(${params.add(JSON.stringify(parseInList(value)))}::json))::${type}[])`;
  } else throw restError(400, 'PGRST100', `"failed to parse filter (${expression})"`);
  return negate ? `not (${clause})` : clause;
}

function whereClause(table: TableInfo, tableName: string, query: URLSearchParams, params: Params): string {
  const clauses: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (isLogicKey(key)) {
      const leaf = (column: string, expression: string) => filterClause(table, tableName, column, expression, params);
      clauses.push(logicClause(key, value, leaf, () => restError(400, 'PGRST100', `"failed to parse logic tree (${value})"`)));
      continue;
    }
    clauses.push(filterClause(table, tableName, key, value, params));
  }
  return clauses.length ? `where ${clauses.join(' and ')}` : '';
}

function orderClause(table: TableInfo, tableName: string, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [column = '', ...modifiers] = term.trim().split('.');
    if (!IDENTIFIER.test(column)) throw restError(400, 'PGRST100', `"failed to parse order (${order})"`);
    columnType(table, tableName, column);
    let sql = quoteIdent(column);
    for (const m of modifiers) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else throw restError(400, 'PGRST100', `"failed to parse order (${order})"`);
    }
    return sql;
  });
  return `order by ${terms.join(', ')}`;
}

function nonNegativeInteger(text: string | null, name: string): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw restError(400, 'PGRST100', `"failed to parse ${name} (${text})"`);
  return Number(text);
}

interface Prefer {
  returnRepresentation: boolean;
  countExact: boolean;
}

function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? '').split(',').map((t) => t.trim().toLowerCase());
  return {
    returnRepresentation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact') || tokens.includes('count=planned') || tokens.includes('count=estimated'),
  };
}

// ------------------------------------------------------------------------------------------
// Handlers.

export interface RestContext {
  db: Database;
  schema: SchemaCache;
  /** max_rows of supabase/config.toml: PostgREST answers no read with more rows. */
  maxRows: number;
}

/** The largest request body PostgREST routes accept; the server stops reading a longer one. */
export const MAX_JSON_BYTES = 1024 * 1024;

/** The answer to a body that was over the limit or not sent in time. */
export function restBodyRefusal(reason: BodyRefusalReason): Response {
  const failure =
    reason === 'too_large'
      ? restError(413, 'PGRST413', 'The request body is too large.')
      : restError(refusalStatus(reason), 'PGRST408', 'The request body was not received in time.');
  return new Response(JSON.stringify(failure.body), { status: failure.status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

function readJson(body: Uint8Array): unknown {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function wantsSingleObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function shapeRows(c: Context, json: string): { body: string; count: number } {
  const rows = JSON.parse(json) as unknown[];
  if (!wantsSingleObject(c)) return { body: json, count: rows.length };
  if (rows.length !== 1) {
    throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows.length} rows`);
  }
  return { body: JSON.stringify(rows[0]), count: 1 };
}

/** The limit of a read: the one asked for, never more than max_rows. */
function readLimit(query: URLSearchParams, maxRows: number): number {
  const asked = nonNegativeInteger(query.get('limit'), 'limit');
  return asked === null ? maxRows : Math.min(asked, maxRows);
}

async function selectRows(tx: Queryable, c: Context, ctx: RestContext, tableName: string, head: boolean): Promise<Answer> {
  const cache = ctx.schema;
  const table = tableOf(cache, tableName);
  const query = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const params = new Params();
  const where = whereClause(table, tableName, query, params);
  const limit = readLimit(query, ctx.maxRows);
  const offset = nonNegativeInteger(query.get('offset'), 'offset') ?? 0;
  const headers: Record<string, string> = {};
  let total: number | null = null;
  if (prefer.countExact) {
    const counted = await tx.query<{ n: number }>(`select count(*)::int as n from public.${quoteIdent(tableName)} ${where}`, params.values);
    total = counted.rows[0]?.n ?? 0;
  }
  let count = 0;
  let body: string | null = null;
  if (!head) {
    const sql = `select coalesce(json_agg(t), '[]'::json)::text as body from (
      select ${selectList(table, tableName, query.get('select') ?? undefined)} from public.${quoteIdent(tableName)} ${where}
      ${orderClause(table, tableName, query.get('order'))}
      limit ${limit} offset ${offset}) t`;
    const result = await tx.query<{ body: string }>(sql, params.values);
    const shaped = shapeRows(c, result.rows[0]?.body ?? '[]');
    body = shaped.body;
    count = shaped.count;
    headers['content-type'] = wantsSingleObject(c) ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8';
  } else if (total !== null) {
    count = Math.max(0, Math.min(limit, total - offset));
  }
  const range = count > 0 ? `${offset}-${offset + count - 1}` : '*';
  headers['content-range'] = `${range}/${total ?? '*'}`;
  return { status: 200, body, headers };
}

async function insertRows(tx: Queryable, c: Context, cache: SchemaCache, tableName: string, body: Uint8Array): Promise<Answer> {
  const table = tableOf(cache, tableName);
  const query = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const payload = readJson(body);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw restError(400, 'PGRST102', 'All object keys must match');
  }
  const listed = query.get('columns');
  const columns = listed
    ? listed.split(',').map((c) => c.trim().replace(/^"|"$/g, ''))
    : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  for (const column of columns) {
    if (!IDENTIFIER.test(column) || !table.columns.has(column)) {
      throw restError(400, 'PGRST204', `Could not find the '${column}' column of '${tableName}' in the schema cache`);
    }
  }
  const headers: Record<string, string> = {};
  if (rows.length === 0 || columns.length === 0) {
    return { status: 201, body: prefer.returnRepresentation ? '[]' : null, headers };
  }
  const params = new Params();
  const list = columns.map(quoteIdent).join(', ');
  const insert = `insert into public.${quoteIdent(tableName)} (${list})
    select ${list} from json_populate_recordset(null::public.${quoteIdent(tableName)}, ${params.add(JSON.stringify(rows))}::json)`;
  if (!prefer.returnRepresentation) {
    const result = await tx.query(insert, params.values);
    if (prefer.countExact) headers['content-range'] = `*/${result.rowCount}`;
    return { status: 201, body: null, headers };
  }
  const selected = selectList(table, tableName, query.get('select') ?? undefined);
  const result = await tx.query<{ body: string }>(
    `with inserted as (${insert} returning *)
     select coalesce(json_agg(t), '[]'::json)::text as body from (select ${selected} from inserted) t`,
    params.values,
  );
  const shaped = shapeRows(c, result.rows[0]?.body ?? '[]');
  headers['content-type'] = 'application/json; charset=utf-8';
  if (prefer.countExact) headers['content-range'] = `*/${shaped.count}`;
  return { status: 201, body: shaped.body, headers };
}

async function deleteRows(tx: Queryable, c: Context, cache: SchemaCache, tableName: string): Promise<Answer> {
  const table = tableOf(cache, tableName);
  const query = new URL(c.req.url).searchParams;
  const prefer = parsePrefer(c.req.header('prefer'));
  const params = new Params();
  const where = whereClause(table, tableName, query, params);
  const statement = `delete from public.${quoteIdent(tableName)} ${where}`;
  const headers: Record<string, string> = {};
  if (!prefer.returnRepresentation) {
    const result = await tx.query(statement, params.values);
    if (prefer.countExact) headers['content-range'] = `*/${result.rowCount}`;
    return { status: 204, body: null, headers };
  }
  const selected = selectList(table, tableName, query.get('select') ?? undefined);
  const result = await tx.query<{ body: string }>(
    `with deleted as (${statement} returning *)
     select coalesce(json_agg(t), '[]'::json)::text as body from (select ${selected} from deleted) t`,
    params.values,
  );
  const body = result.rows[0]?.body ?? '[]';
  if (prefer.countExact) headers['content-range'] = `*/${(JSON.parse(body) as unknown[]).length}`;
  headers['content-type'] = 'application/json; charset=utf-8';
  return { status: 200, body, headers };
}

async function callFunction(tx: Queryable, c: Context, ctx: RestContext, name: string, body: Uint8Array): Promise<Answer> {
  const cache = ctx.schema;
  const fn = IDENTIFIER.test(name) ? cache.functions.get(name) : undefined;
  const payload = readJson(body);
  const notFound = () =>
    restError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  if (!fn) throw notFound();
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) throw notFound();
  const args = payload as Record<string, unknown>;
  const known = new Set(fn.args.map((a) => a.name));
  if (Object.keys(args).some((k) => !known.has(k))) throw notFound();
  const params = new Params();
  const named = fn.args
    .filter((a) => a.name in args && SAFE_TYPE.test(a.type))
    .map((a) => {
      const value = args[a.name];
      const text = value === null ? null : typeof value === 'object' || /json/.test(a.type) ? JSON.stringify(value) : String(value);
      return `${quoteIdent(a.name)} => ${params.add(text)}::${a.type}`;
    })
    .join(', ');
  const call = `public.${quoteIdent(name)}(${named})`;
  const query = new URL(c.req.url).searchParams;
  const limit = readLimit(query, ctx.maxRows);
  const offset = nonNegativeInteger(query.get('offset'), 'offset') ?? 0;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(t), '[]'::json)::text as body from (select * from ${call} limit ${limit} offset ${offset}) t`
    : `select to_json(${call})::text as body`;
  const result = await tx.query<{ body: string | null }>(sql, params.values);
  return { status: 200, body: result.rows[0]?.body ?? 'null', headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/** Serves one /rest/v1 request for an already identified caller. */
export async function serveRest(c: Context, ctx: RestContext, caller: Caller, path: string, body: Uint8Array): Promise<Response> {
  const method = c.req.method;
  const profile = c.req.header(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  try {
    if (profile && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
    let run: ((tx: Queryable) => Promise<Answer>) | null = null;
    if (segments.length === 2 && segments[0] === 'rpc' && method === 'POST') {
      run = (tx) => callFunction(tx, c, ctx, segments[1]!, body);
    } else if (segments.length === 1) {
      const table = segments[0]!;
      if (method === 'GET' || method === 'HEAD') run = (tx) => selectRows(tx, c, ctx, table, method === 'HEAD');
      else if (method === 'POST') run = (tx) => insertRows(tx, c, ctx.schema, table, body);
      else if (method === 'DELETE') run = (tx) => deleteRows(tx, c, ctx.schema, table);
    }
    if (!run) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const operation = run;
    const answer = await ctx.db.transaction(async (tx) => {
      await actAs(tx, caller);
      return operation(tx);
    });
    return new Response(method === 'HEAD' ? null : answer.body, { status: answer.status, headers: answer.headers });
  } catch (error) {
    const failure = fromDatabaseError(error, caller);
    return new Response(method === 'HEAD' ? null : JSON.stringify(failure.body), {
      status: failure.status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }
}
