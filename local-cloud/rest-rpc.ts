// PostgREST's function calls (POST /rpc/name with a JSON object of named arguments). A JSON
// array reaches an array parameter (text[], uuid[], …) as a Postgres array; a function that
// returns a set is read like a table (limit, offset, max_rows); one that returns void answers
// 204 without a body.
import type { Context } from 'hono';

import type { Queryable } from './db';
import { restError } from './rest-errors';
import {
  type Answer,
  IDENTIFIER,
  nonNegativeInteger,
  Params,
  quoteIdent,
  readJson,
  readLimit,
  type RestContext,
  SAFE_TYPE,
} from './rest-query';
import type { FunctionInfo } from './rest-schema';

/** PostgREST's answer when no function takes these argument names. */
function notFound(name: string, given: string[], known: FunctionInfo | undefined) {
  const names = [...given].sort();
  const described =
    names.length === 0 ? 'without parameters' : `with parameters ${names.join(', ')}`;
  const signature =
    names.length === 0
      ? `public.${name} without parameters`
      : `public.${name}(${names.join(', ')})`;
  const hint = known
    ? `Perhaps you meant to call the function public.${name}(${known.args
        .map((a) => a.name)
        .sort()
        .join(', ')})`
    : null;
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    `Searched for the function public.${name} ${described} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/** One argument as SQL: arrays element by element, JSON as text, everything else by its text. */
function argument(params: Params, type: string, value: unknown): string {
  if (value === null) return `${params.add(null)}::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    const elements = value.map((v) =>
      v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v),
    );
    return `array(select json_array_elements_text(${params.add(JSON.stringify(elements))}::json))::${type}`;
  }
  const text =
    typeof value === 'object' || /json/.test(type) ? JSON.stringify(value) : String(value);
  return `${params.add(text)}::${type}`;
}

export async function callFunction(
  tx: Queryable,
  c: Context,
  ctx: RestContext,
  name: string,
  body: Uint8Array,
): Promise<Answer> {
  const fn = IDENTIFIER.test(name) ? ctx.schema.functions.get(name) : undefined;
  const payload = readJson(body);
  const args =
    payload !== null && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  const given = args ? Object.keys(args) : [];
  const known = new Set(fn?.args.map((a) => a.name));
  const required = fn ? fn.args.slice(0, fn.args.length - fn.defaults).map((a) => a.name) : [];
  if (!fn || !args || given.some((k) => !known.has(k)) || required.some((k) => !(k in args))) {
    throw notFound(name, given, fn);
  }
  const params = new Params();
  const named = fn.args
    .filter((a) => a.name in args && SAFE_TYPE.test(a.type))
    .map((a) => `${quoteIdent(a.name)} => ${argument(params, a.type, args[a.name])}`)
    .join(', ');
  const call = `public.${quoteIdent(name)}(${named})`;
  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, body: null, headers: {} };
  }
  const query = new URL(c.req.url).searchParams;
  const limit = readLimit(query, ctx.maxRows);
  const offset = nonNegativeInteger(query.get('offset'), 'offset') ?? 0;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(t), '[]'::json)::text as body from (select * from ${call} limit ${limit} offset ${offset}) t`
    : `select to_json(${call})::text as body`;
  const result = await tx.query<{ body: string | null }>(sql, params.values);
  return {
    status: 200,
    body: result.rows[0]?.body ?? 'null',
    headers: { 'content-type': 'application/json; charset=utf-8' },
  };
}
