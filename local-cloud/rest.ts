// The PostgREST part of the API (/rest/v1) that supabase-js uses: reads with filters (also or=
// and and= trees), order, limit and exact counts (also as HEAD), writes (rest-write.ts) and
// function calls (rest-rpc.ts). Each request is one transaction run as the caller; every read
// answers at most max_rows rows, as PostgREST does.
import type { Context } from 'hono';

import { type BodyRefusalReason, refusalStatus } from './body';
import { actAs, type Caller } from './caller';
import type { Queryable } from './db';
import { fromDatabaseError, restError } from './rest-errors';
import {
  type Answer,
  nonNegativeInteger,
  orderClause,
  Params,
  parsePrefer,
  quoteIdent,
  readLimit,
  type RestContext,
  selectList,
  shapeRows,
  tableOf,
  wantsSingleObject,
  whereClause,
} from './rest-query';
import { callFunction } from './rest-rpc';
import { deleteRows, insertRows, updateRows } from './rest-write';

export type { RestContext } from './rest-query';

/** The largest request body PostgREST routes accept; the server stops reading a longer one. */
export const MAX_JSON_BYTES = 1024 * 1024;

/**
 * Usage events come at most 100 to a request, a few KiB; a larger body is refused before the rest
 * of it is read, since parsing and inserting a megabyte of events only to refuse them holds the
 * database for everybody.
 */
const MAX_CLIENT_EVENTS_BODY_BYTES = 64 * 1024;

const BODY_LIMITS: ReadonlyMap<string, number> = new Map([
  ['client_events', MAX_CLIENT_EVENTS_BODY_BYTES],
]);

/** The path after /rest/v1 as the table or `rpc`/function segments it names. */
function segmentsOf(path: string): string[] {
  return path.split('/').filter(Boolean).map(decodeURIComponent);
}

/** The body limit of the request's path: its table's own, or that of every PostgREST route. */
export function restBodyLimit(path: string): number {
  try {
    const segments = segmentsOf(path);
    return (segments.length === 1 && BODY_LIMITS.get(segments[0]!)) || MAX_JSON_BYTES;
  } catch {
    // A path that does not decode is refused by the service; its body stays within the general limit.
    return MAX_JSON_BYTES;
  }
}

/** The answer to a body that was over the limit or not sent in time. */
export function restBodyRefusal(reason: BodyRefusalReason): Response {
  const failure =
    reason === 'too_large'
      ? restError(413, 'PGRST413', 'The request body is too large.')
      : restError(refusalStatus(reason), 'PGRST408', 'The request body was not received in time.');
  return new Response(JSON.stringify(failure.body), {
    status: failure.status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

async function selectRows(
  tx: Queryable,
  c: Context,
  ctx: RestContext,
  tableName: string,
  head: boolean,
): Promise<Answer> {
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
    const counted = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.${quoteIdent(tableName)} ${where}`,
      params.values,
    );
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
    headers['content-type'] = wantsSingleObject(c)
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8';
  } else if (total !== null) {
    count = Math.max(0, Math.min(limit, total - offset));
  }
  const range = count > 0 ? `${offset}-${offset + count - 1}` : '*';
  headers['content-range'] = `${range}/${total ?? '*'}`;
  return { status: 200, body, headers };
}

/**
 * Serves one /rest/v1 request for an already identified caller; `headers` are the request's as
 * the gateway passes them on.
 */
export async function serveRest(
  c: Context,
  ctx: RestContext,
  caller: Caller,
  path: string,
  body: Uint8Array,
  headers: Headers,
): Promise<Response> {
  const method = c.req.method;
  const profile = c.req.header(
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  try {
    if (profile && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const segments = segmentsOf(path);
    let run: ((tx: Queryable) => Promise<Answer>) | null = null;
    if (segments.length === 2 && segments[0] === 'rpc' && method === 'POST') {
      run = (tx) => callFunction(tx, c, ctx, segments[1]!, body);
    } else if (segments.length === 1) {
      const table = segments[0]!;
      if (method === 'GET' || method === 'HEAD')
        run = (tx) => selectRows(tx, c, ctx, table, method === 'HEAD');
      else if (method === 'POST') run = (tx) => insertRows(tx, c, ctx.schema, table, body);
      else if (method === 'PATCH') run = (tx) => updateRows(tx, c, ctx.schema, table, body);
      else if (method === 'DELETE') run = (tx) => deleteRows(tx, c, ctx.schema, table);
    }
    if (!run) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const operation = run;
    const answer = await ctx.db.transaction(async (tx) => {
      await actAs(tx, caller, headers);
      return operation(tx);
    });
    return new Response(method === 'HEAD' ? null : answer.body, {
      status: answer.status,
      headers: answer.headers,
    });
  } catch (error) {
    const failure = fromDatabaseError(error, caller);
    return new Response(method === 'HEAD' ? null : JSON.stringify(failure.body), {
      status: failure.status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }
}
