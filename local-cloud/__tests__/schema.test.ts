/** @starts cloud */
// The schema that supabase/migrations builds keeps the project's own rules, read from the
// catalogue: a migration that breaks one fails here, on both databases, before it reaches a
// hosted project. Each rule is a query that answers the objects breaking it; the second table
// proves that each query does find such an object.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CONFIG_TOML, parseTomlSubset } from '../config';
import { MIGRATIONS_DIR } from '../migrate';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

/** The schemas the API serves, as supabase/config.toml names them. */
const EXPOSED: string[] = (() => {
  const schemas = parseTomlSubset(readFileSync(CONFIG_TOML, 'utf8'))['api']?.['schemas'];
  if (!Array.isArray(schemas) || !schemas.every((s) => typeof s === 'string'))
    throw new Error('[api] schemas missing');
  return schemas as string[];
})();

// Supabase's own schemas (here: the local cloud's stand-ins for them) and the system's; the rules
// are about what our migrations make.
const NOT_OURS = [
  'pg_catalog',
  'information_schema',
  'pg_toast',
  'auth',
  'storage',
  'supabase_migrations',
  'extensions',
  'graphql',
  'graphql_public',
  'net',
  'cron',
  'vault',
  'realtime',
  'pgsodium',
];

const RLS_REASON = /^No policies: \S/;

type Check = (sql: TestCloud['sql']) => Promise<string[]>;

const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort();

const CHECKS: Record<string, Check> = {
  'every table in an exposed schema has row-level security, and policies or a stated reason':
    async (sql) =>
      names(
        await sql<{ name: string }>(
          `select n.nspname || '.' || c.relname as name
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = any($1) and c.relkind in ('r', 'p')
           and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype = 'e')
           and (not c.relrowsecurity
                or (not exists (select 1 from pg_policy p where p.polrelid = c.oid)
                    and coalesce(obj_description(c.oid, 'pg_class'), '') !~ $2))
         union all
         -- A view reads its tables as its owner unless it is security_invoker.
         select n.nspname || '.' || c.relname
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = any($1) and c.relkind in ('v', 'm')
           and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype = 'e')
           and not coalesce('security_invoker=true' = any(c.reloptions), false)`,
          [EXPOSED, RLS_REASON.source],
        ),
      ),
  'every policy calls auth.uid() through (select auth.uid())': async (sql) => {
    const policies = await sql<{ name: string; text: string }>(
      `select n.nspname || '.' || c.relname || ': ' || p.polname as name,
              coalesce(pg_get_expr(p.polqual, p.polrelid), '') || ' ' || coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '') as text
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace`,
    );
    // Bare, the call runs once per row; inside a sub-select, once per statement.
    const count = (text: string, pattern: RegExp) => (text.match(pattern) ?? []).length;
    return policies
      .filter(
        (p) =>
          count(p.text, /auth\.(uid|jwt|role)\(\)/g) !==
          count(p.text, /\(\s*select\s+auth\.(uid|jwt|role)\(\)/gi),
      )
      .map((p) => p.name)
      .sort();
  },
  // Permissive policies are OR-ed, and Postgres runs each of them for every row: one policy per
  // table, role and action (Supabase's advisor calls more "multiple_permissive_policies").
  'no table has two permissive policies for one role and action': async (sql) =>
    names(
      await sql<{ name: string }>(
        `select n.nspname || '.' || c.relname || ' ' || r.role || ' ' || a.action as name
         from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
         cross join lateral (
           select case when x = 0 then 'public' else pg_get_userbyid(x)::text end as role
           from unnest(p.polroles) x) r
         cross join lateral (
           select y as action from unnest(case p.polcmd
             when 'r' then array['select'] when 'a' then array['insert'] when 'w' then array['update']
             when 'd' then array['delete'] else array['select', 'insert', 'update', 'delete'] end) y) a
         where p.polpermissive and n.nspname <> all($1)
         group by n.nspname, c.relname, r.role, a.action
         having count(*) > 1`,
        [NOT_OURS],
      ),
    ),
  'every function has a fixed empty search_path': async (sql) =>
    names(
      await sql<{ name: string }>(
        `select p.oid::regprocedure::text as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname <> all($1) and n.nspname not like 'pg\\_%'
           and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
           and not coalesce('search_path=""' = any(p.proconfig), false)`,
        [NOT_OURS],
      ),
    ),
  'security-definer functions live outside the exposed schemas, executable only as granted': async (
    sql,
  ) => {
    const definers = await sql<{ name: string; schema: string; roles: string[] }>(
      `select p.oid::regprocedure::text as name, n.nspname as schema,
              array(select r.rolname::text from pg_roles r
                    where r.rolname in ('public', 'anon', 'authenticated', 'service_role')
                      and has_function_privilege(r.oid, p.oid, 'execute')
                    union all
                    select 'public'::text where exists (
                      select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                      where a.grantee = 0 and a.privilege_type = 'EXECUTE')
                    order by 1) as roles
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.prosecdef and n.nspname <> all($1)
         and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
      [NOT_OURS],
    );
    // Execute comes only from explicit grants: never left to PUBLIC (every function's default)
    // and never given to the bare anonymous key.
    return definers
      .filter(
        (f) => EXPOSED.includes(f.schema) || f.roles.includes('public') || f.roles.includes('anon'),
      )
      .map((f) => `${f.name} (${f.roles.join(', ')})`)
      .sort();
  },
  'every foreign key is indexed': async (sql) =>
    names(
      await sql<{ name: string }>(
        `select n.nspname || '.' || c.relname || ' (' || k.conname || ')' as name
         from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
         where k.contype = 'f' and n.nspname <> all($1)
           and not exists (
             select 1 from pg_index i
             where i.indrelid = k.conrelid
               and (select array_agg(x order by x) from unnest(k.conkey) x)
                   = (select array_agg(x order by x) from unnest((i.indkey::int2[])[0:cardinality(k.conkey) - 1]) x))`,
        [NOT_OURS],
      ),
    ),
  'no extension is in public': async (sql) =>
    names(
      await sql<{ name: string }>(
        `select e.extname as name from pg_extension e join pg_namespace n on n.oid = e.extnamespace where n.nspname = 'public'`,
      ),
    ),
};

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await cloud?.stop();
});

test('the API exposes only public', () => {
  // The rules below read the exposed schemas from config.toml; this keeps that reading honest.
  expect(EXPOSED).toEqual(['public']);
});

test.each(Object.keys(CHECKS))('%s', async (rule) => {
  expect(await CHECKS[rule]!((text, params) => cloud.sql(text, params))).toEqual([]);
});

// Each case makes an object that breaks one rule (as a careless migration would), checks that the
// rule names it, and removes it again.
const BREAKERS: [string, string, string[], string, string][] = [
  [
    'a table without row-level security',
    'every table in an exposed schema has row-level security, and policies or a stated reason',
    ['create table public.careless (id int primary key)'],
    'drop table public.careless',
    'public.careless',
  ],
  [
    'a table with row-level security but no policy and no reason',
    'every table in an exposed schema has row-level security, and policies or a stated reason',
    [
      'create table public.careless (id int primary key)',
      'alter table public.careless enable row level security',
    ],
    'drop table public.careless',
    'public.careless',
  ],
  [
    'a view that reads as its owner',
    'every table in an exposed schema has row-level security, and policies or a stated reason',
    ['create view public.careless as select id from public.computers'],
    'drop view public.careless',
    'public.careless',
  ],
  [
    'a policy with a bare auth.uid()',
    'every policy calls auth.uid() through (select auth.uid())',
    [
      `create policy "careless" on public.computers for update to authenticated using (owner_user_id = auth.uid())`,
    ],
    'drop policy "careless" on public.computers',
    'public.computers: careless',
  ],
  [
    'a second permissive policy for one role and action',
    'no table has two permissive policies for one role and action',
    [
      `create policy "careless" on public.computers for all to authenticated using (owner_user_id = (select auth.uid()))`,
    ],
    'drop policy "careless" on public.computers',
    'public.computers authenticated select',
  ],
  [
    'a function without a search_path',
    'every function has a fixed empty search_path',
    ['create function public.careless() returns int language sql as $$ select 1 $$'],
    'drop function public.careless()',
    'careless()',
  ],
  [
    'a security-definer function in public',
    'security-definer functions live outside the exposed schemas, executable only as granted',
    [
      `create function public.careless() returns int language sql security definer set search_path = '' as $$ select 1 $$`,
    ],
    'drop function public.careless()',
    'careless() (anon, authenticated, public, service_role)',
  ],
  [
    'a security-definer function that everyone may run',
    'security-definer functions live outside the exposed schemas, executable only as granted',
    [
      `create function private.careless() returns int language sql security definer set search_path = '' as $$ select 1 $$`,
    ],
    'drop function private.careless()',
    'private.careless() (anon, authenticated, public, service_role)',
  ],
  [
    'a foreign key without an index',
    'every foreign key is indexed',
    ['create table private.careless (computer_id uuid references public.computers (id))'],
    'drop table private.careless',
    'private.careless (careless_computer_id_fkey)',
  ],
];

test.each(BREAKERS)('the rules catch %s', async (_label, rule, create, drop, expected) => {
  for (const statement of create) await cloud.sql(statement);
  try {
    expect(await CHECKS[rule]!((text, params) => cloud.sql(text, params))).toContain(expected);
  } finally {
    await cloud.sql(drop);
  }
});

// The local cloud has neither pg_cron, pg_net nor pg_graphql, so the catalogue cannot show where a
// hosted project puts them; the migrations' text can. An extension made without a schema lands
// in the first schema of the search path: "public" on a hosted project.

test('every extension a migration makes ends up outside public on a hosted project, and pg_graphql is dropped', () => {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const texts = files.map((f) =>
    readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8').replace(/--.*$/gm, ''),
  );
  const made = /create\s+extension\s+(?:if\s+not\s+exists\s+)?"?(\w+)"?([^;]*);/gi;
  const misplaced: string[] = [];
  texts.forEach((text, index) => {
    for (const [, name, rest] of text.matchAll(made)) {
      const schema = /\bschema\s+"?(\w+)"?/i.exec(rest!)?.[1];
      if (schema && schema !== 'public') continue;
      // Made in public: a later migration must make it again elsewhere.
      const moved = texts
        .slice(index + 1)
        .some((later) =>
          new RegExp(
            `create\\s+extension\\s+(?:if\\s+not\\s+exists\\s+)?"?${name}"?\\s+with\\s+schema\\s+"?(?!public\\b)\\w+`,
            'i',
          ).test(later),
        );
      if (!moved) misplaced.push(`${files[index]}: ${name}`);
    }
  });
  expect(misplaced).toEqual([]);
  expect(texts.some((text) => /drop\s+extension\s+if\s+exists\s+pg_graphql\b/i.test(text))).toBe(
    true,
  );
});
