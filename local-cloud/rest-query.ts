// The pieces of a PostgREST request that every route shares: names checked against the schema
// cache and quoted, filters (values always as parameters), ordering, limits, Prefer, and the
// shaping of rows into the answer.
import type { Context } from 'hono';

import type { Database } from './db';
import { restError } from './rest-errors';
import { isLogicKey, logicClause } from './rest-logic';
import type { SchemaCache, TableInfo } from './rest-schema';

export interface RestContext {
  db: Database;
  schema: SchemaCache;
  /** max_rows of supabase/config.toml: PostgREST answers no read with more rows. */
  maxRows: number;
}

export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const SAFE_TYPE = /^[a-z0-9 _[\]().,]+$/i;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableOf(cache: SchemaCache, name: string): TableInfo {
  const table = IDENTIFIER.test(name) ? cache.tables.get(name) : undefined;
  if (!table) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return table;
}

export function columnType(table: TableInfo, tableName: string, column: string): string {
  const type = table.columns.get(column);
  if (!type || !SAFE_TYPE.test(type)) {
    throw restError(400, '42703', `column ${tableName}.${column} does not exist`);
  }
  return type;
}

export class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function selectList(
  table: TableInfo,
  tableName: string,
  select: string | undefined,
): string {
  if (select === undefined || select.trim() === '' || select.trim() === '*') return '*';
  return select
    .split(',')
    .map((part) => {
      const name = part.trim();
      if (!IDENTIFIER.test(name))
        throw restError(400, 'PGRST100', `"failed to parse select parameter (${select})"`);
      columnType(table, tableName, name);
      return quoteIdent(name);
    })
    .join(', ');
}

/** Splits the list of an `in.(…)` filter, honouring double quotes. */
function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw restError(400, 'PGRST100', `"failed to parse filter (in.${text})"`);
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

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function filterClause(
  table: TableInfo,
  tableName: string,
  column: string,
  expression: string,
  params: Params,
): string {
  if (!IDENTIFIER.test(column))
    throw restError(400, 'PGRST100', `"failed to parse filter (${column})"`);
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
  else if (op === 'like' || op === 'ilike')
    clause = `${col}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
  else if (op === 'is') {
    const word = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(word))
      throw restError(400, 'PGRST100', `"failed to parse filter (${expression})"`);
    clause = `${col} is ${word}`;
  } else if (op === 'in') {
    clause = `${col} = any(array(select json_array_elements_text(${params.add(JSON.stringify(parseInList(value)))}::json))::${type}[])`;
  } else throw restError(400, 'PGRST100', `"failed to parse filter (${expression})"`);
  return negate ? `not (${clause})` : clause;
}

export function whereClause(
  table: TableInfo,
  tableName: string,
  query: URLSearchParams,
  params: Params,
): string {
  const clauses: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (isLogicKey(key)) {
      const leaf = (column: string, expression: string) =>
        filterClause(table, tableName, column, expression, params);
      clauses.push(
        logicClause(key, value, leaf, () =>
          restError(400, 'PGRST100', `"failed to parse logic tree (${value})"`),
        ),
      );
      continue;
    }
    clauses.push(filterClause(table, tableName, key, value, params));
  }
  return clauses.length ? `where ${clauses.join(' and ')}` : '';
}

export function orderClause(table: TableInfo, tableName: string, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [column = '', ...modifiers] = term.trim().split('.');
    if (!IDENTIFIER.test(column))
      throw restError(400, 'PGRST100', `"failed to parse order (${order})"`);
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

export function nonNegativeInteger(text: string | null, name: string): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text))
    throw restError(400, 'PGRST100', `"failed to parse ${name} (${text})"`);
  return Number(text);
}

export interface Prefer {
  returnRepresentation: boolean;
  countExact: boolean;
  /** An upsert's resolution of rows that exist already. */
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

export function parsePrefer(header: string | undefined): Prefer {
  const tokens = (header ?? '').split(',').map((t) => t.trim().toLowerCase());
  return {
    returnRepresentation: tokens.includes('return=representation'),
    countExact:
      tokens.includes('count=exact') ||
      tokens.includes('count=planned') ||
      tokens.includes('count=estimated'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge-duplicates'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore-duplicates'
        : null,
  };
}

export function readJson(body: Uint8Array): unknown {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export function wantsSingleObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

export function shapeRows(c: Context, json: string): { body: string; count: number } {
  const rows = JSON.parse(json) as unknown[];
  if (!wantsSingleObject(c)) return { body: json, count: rows.length };
  if (rows.length !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.length} rows`,
    );
  }
  return { body: JSON.stringify(rows[0]), count: 1 };
}

/** The limit of a read: the one asked for, never more than max_rows. */
export function readLimit(query: URLSearchParams, maxRows: number): number {
  const asked = nonNegativeInteger(query.get('limit'), 'limit');
  return asked === null ? maxRows : Math.min(asked, maxRows);
}
