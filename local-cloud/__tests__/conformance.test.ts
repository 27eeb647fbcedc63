/** @starts cloud */
// The local cloud answers as hosted Supabase does, so that code tested here does not fail in
// production, and no code grows a workaround for an answer production never gives. One table of
// cases; each case's comment names the documented behaviour of PostgREST, the Storage API or the
// Auth service that it follows.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import {
  deliver,
  makeDelivery,
  newCode,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(120_000);

let cloud: TestCloud;
// The suite's own tables and functions (FIXTURE_SQL) are not the project's: its clients are
// untyped, so that they can name them.
type FixtureUser = Omit<User, 'client'> & { client: SupabaseClient };
let owner: FixtureUser; // owns rows of the notes table and the computer
let other: FixtureUser; // another signed-in user
let phone: FixtureUser; // paired with the owner's computer
let computerId: string;

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function tokenOf(user: User): Promise<string> {
  return user.client.auth.getSession().then(({ data }) => data.session!.access_token);
}

async function call(
  pathAndQuery: string,
  init: {
    method?: string;
    body?: string | Uint8Array;
    bearer?: string | null;
    headers?: Record<string, string>;
  } = {},
) {
  const headers: Record<string, string> = {
    apikey: cloud.publishableKey,
    'content-type': 'application/json',
    ...init.headers,
  };
  if (init.bearer !== null)
    headers['authorization'] = `Bearer ${init.bearer ?? (await tokenOf(owner))}`;
  const response = await fetch(`${cloud.url}${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body as BodyInit | undefined,
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, text, json, headers: response.headers };
}

async function notes(): Promise<
  { id: number; owner: string; body: string | null; tag: string | null }[]
> {
  return cloud.sql('select id, owner::text as owner, body, tag from public.notes order by id');
}

// A small schema of the test's own, beside the project's, with the shapes each case needs.
const FIXTURE_SQL = [
  `create table public.notes (
     id int primary key,
     owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
     body text,
     tag text)`,
  'alter table public.notes enable row level security',
  'grant select, insert, update, delete on public.notes to authenticated',
  `create policy "own notes" on public.notes for all to authenticated
     using (owner = (select auth.uid())) with check (owner = (select auth.uid()))`,
  'create table public.numbers (n int primary key)',
  'alter table public.numbers enable row level security',
  'grant select on public.numbers to authenticated',
  `create policy "numbers for all" on public.numbers for select to authenticated using (true)`,
  'insert into public.numbers select generate_series(1, 5000)',
  `create view public.numbers_view with (security_invoker = true) as select n from public.numbers`,
  'grant select on public.numbers_view to authenticated',
  `create function public.count_to(p_n int) returns setof int language sql set search_path = '' as $$ select generate_series(1, p_n) $$`,
  `create function public.echo_texts(p_items text[]) returns text[] language sql set search_path = '' as $$ select p_items $$`,
  `create function public.count_ids(p_ids uuid[]) returns int language sql set search_path = '' as $$ select cardinality(p_ids) $$`,
  `create function public.clear_note(p_id int) returns void language sql set search_path = '' as $$ update public.notes set body = null where id = p_id $$`,
  'grant execute on function public.count_to(int), public.echo_texts(text[]), public.count_ids(uuid[]), public.clear_note(int) to authenticated',
  // A bucket with small limits, to reach the size and type refusals quickly.
  `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ('tiny', 'tiny', false, 16, array['image/jpeg'])`,
  `create policy "tiny for signed-in users" on storage.objects for all to authenticated
     using (bucket_id = 'tiny') with check (bucket_id = 'tiny')`,
];

beforeAll(async () => {
  cloud = await startLocalCloud();
  for (const statement of FIXTURE_SQL) await cloud.sql(statement);
  // The schema cache is read at start, as PostgREST's is.
  await cloud.restart();
  [owner, other, phone] = await Promise.all([signIn(cloud), signIn(cloud), signIn(cloud)]);
  const issued = await registerComputer(owner.client);
  computerId = issued.computerId;
  expect(await pair(phone.client, computerId, issued.code)).toHaveProperty('computerName');
});

beforeEach(async () => {
  await cloud.sql('delete from public.notes');
  await cloud.sql(
    `insert into public.notes (id, owner, body, tag) values (1, $1, 'bir', 'a'), (2, $1, 'iki', 'b'), (3, $1, 'üç', 'b'), (9, $2, 'başkası', 'a')`,
    [owner.userId, other.userId],
  );
});

afterAll(async () => {
  await cloud?.stop();
});

type Case = [string, () => Promise<void>];

const CASES: Case[] = [
  // PostgREST: max-rows caps every read of a table; Content-Range tells the rows sent from the total.
  [
    'max_rows caps a table read',
    async () => {
      const all = await owner.client.from('numbers').select('n', { count: 'exact' });
      expect(all.data).toHaveLength(1000);
      expect(all.count).toBe(5000);
      expect((await owner.client.from('numbers').select('n').limit(1001)).data).toHaveLength(1000);
      for (const size of [0, 1, 1000])
        expect((await owner.client.from('numbers').select('n').limit(size)).data).toHaveLength(
          size,
        );
      expect((await owner.client.from('numbers').select('n').range(4990, 5100)).data).toHaveLength(
        10,
      );
    },
  ],
  // PostgREST: max-rows applies to views as to tables.
  [
    'max_rows caps a view read',
    async () => {
      expect((await owner.client.from('numbers_view').select('n')).data).toHaveLength(1000);
    },
  ],
  // PostgREST: a function returning a set is read like a table, max-rows included.
  [
    'max_rows caps an RPC result',
    async () => {
      expect((await owner.client.rpc('count_to', { p_n: 5000 })).data).toHaveLength(1000);
      expect((await owner.client.rpc('count_to', { p_n: 1001 })).data).toHaveLength(1000);
      expect((await owner.client.rpc('count_to', { p_n: 0 })).data).toEqual([]);
    },
  ],
  // Supabase's gateway refuses request lines beyond its 8 KiB buffer with 414 (reported failures
  // start there); a shorter URL passes.
  [
    'a URL over 8 KiB is refused with 414, a shorter one passes',
    async () => {
      const ids = (n: number) => Array.from({ length: n }, () => randomUUID());
      const long = await owner.client.from('notes').select('id').in('tag', ids(230));
      expect(long.status).toBe(414);
      const short = await owner.client.from('notes').select('id').in('tag', ids(150));
      expect(short.error).toBeNull();
    },
  ],
  // PostgREST: a JSON array argument reaches an array parameter as a Postgres array.
  [
    'RPC arrays reach text[] and uuid[] parameters',
    async () => {
      expect((await owner.client.rpc('echo_texts', { p_items: ['a', 'b,c', 'ç"'] })).data).toEqual([
        'a',
        'b,c',
        'ç"',
      ]);
      expect((await owner.client.rpc('echo_texts', { p_items: [] })).data).toEqual([]);
      expect((await owner.client.rpc('echo_texts', { p_items: ['a', null] })).data).toEqual([
        'a',
        null,
      ]);
      expect((await owner.client.rpc('echo_texts', { p_items: null })).data).toBeNull();
      expect(
        (await owner.client.rpc('count_ids', { p_ids: [randomUUID(), randomUUID()] })).data,
      ).toBe(2);
      expect((await owner.client.rpc('count_ids', { p_ids: ['not-a-uuid'] })).error).toMatchObject({
        code: '22P02',
      });
    },
  ],
  // PostgREST: a function returning void answers 204 No Content.
  [
    'a void function answers 204 without a body',
    async () => {
      const answer = await call('/rest/v1/rpc/clear_note', {
        method: 'POST',
        body: JSON.stringify({ p_id: 1 }),
      });
      expect([answer.status, answer.text]).toEqual([204, '']);
      expect((await notes()).find((n) => n.id === 1)?.body).toBeNull();
    },
  ],
  // PostgREST: PATCH updates the rows its filters select and that the policies let through;
  // return=minimal answers 204, return=representation 200 with the rows.
  [
    'PATCH updates with return=minimal and return=representation',
    async () => {
      const minimal = await owner.client.from('notes').update({ body: 'yeni' }).eq('tag', 'b');
      expect([minimal.status, minimal.error, minimal.data]).toEqual([204, null, null]);
      const shown = await owner.client
        .from('notes')
        .update({ tag: 'c' })
        .eq('id', 1)
        .select('id, tag');
      expect([shown.status, shown.data]).toEqual([200, [{ id: 1, tag: 'c' }]]);
      const none = await owner.client.from('notes').update({ body: 'x' }).eq('id', 404).select();
      expect([none.status, none.data]).toEqual([200, []]);
      // Another user's row is out of reach: no error, nothing changed.
      const hidden = await owner.client.from('notes').update({ body: 'x' }).eq('id', 9).select();
      expect(hidden.data).toEqual([]);
      expect((await notes()).map((n) => [n.id, n.body, n.tag])).toEqual([
        [1, 'bir', 'c'],
        [2, 'yeni', 'b'],
        [3, 'yeni', 'b'],
        [9, 'başkası', 'a'],
      ]);
    },
  ],
  // PostgREST: upsert with on_conflict, resolution=merge-duplicates updates the existing row,
  // resolution=ignore-duplicates leaves it; a row that row-level security hides is not updated.
  [
    'upsert merges or ignores duplicates on on_conflict',
    async () => {
      const merged = await owner.client
        .from('notes')
        .upsert(
          [
            { id: 1, body: 'birleşti' },
            { id: 4, body: 'dört' },
          ],
          { onConflict: 'id' },
        )
        .select('id, body');
      expect(merged.data).toEqual([
        { id: 1, body: 'birleşti' },
        { id: 4, body: 'dört' },
      ]);
      const ignored = await owner.client
        .from('notes')
        .upsert(
          [
            { id: 2, body: 'yok' },
            { id: 5, body: 'beş' },
          ],
          { onConflict: 'id', ignoreDuplicates: true },
        )
        .select('id, body');
      expect(ignored.data).toEqual([{ id: 5, body: 'beş' }]);
      const hiddenMerge = await owner.client
        .from('notes')
        .upsert({ id: 9, body: 'ele geçirildi' }, { onConflict: 'id' });
      expect(hiddenMerge.error).toMatchObject({ code: '42501' });
      expect(hiddenMerge.status).toBe(403);
      const hiddenIgnore = await owner.client
        .from('notes')
        .upsert({ id: 9, body: 'ele geçirildi' }, { onConflict: 'id', ignoreDuplicates: true });
      expect(hiddenIgnore.error).toBeNull();
      expect((await notes()).map((n) => [n.id, n.body])).toEqual([
        [1, 'birleşti'],
        [2, 'iki'],
        [3, 'üç'],
        [4, 'dört'],
        [5, 'beş'],
        [9, 'başkası'],
      ]);
    },
  ],
  // PostgREST: or= and and= combine filters, nested, with quoted values.
  [
    'or= and and= filters',
    async () => {
      const either = await owner.client
        .from('notes')
        .select('id')
        .or('id.eq.1,and(tag.eq.b,body.eq."üç")')
        .order('id');
      expect(either.data).toEqual([{ id: 1 }, { id: 3 }]);
      const both = await call('/rest/v1/notes?select=id&and=(tag.eq.b,or(id.eq.2,id.eq.1))');
      expect(both.json).toEqual([{ id: 2 }]);
      const broken = await call('/rest/v1/notes?select=id&or=(id.eq.1,and(tag.eq.b)');
      expect([broken.status, (broken.json as { code: string }).code]).toEqual([400, 'PGRST100']);
    },
  ],
  // PostgREST: without `columns`, every object of a bulk insert must have the same keys.
  [
    'a bulk insert with differing keys answers PGRST102',
    async () => {
      const answer = await call('/rest/v1/notes', {
        method: 'POST',
        body: JSON.stringify([
          { id: 6, body: 'a' },
          { id: 7, tag: 'b' },
        ]),
      });
      expect([answer.status, answer.json]).toEqual([
        400,
        { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' },
      ]);
      expect((await notes()).map((n) => n.id)).toEqual([1, 2, 3, 9]);
      // supabase-js names the columns itself, which PostgREST accepts.
      expect(
        (
          await owner.client.from('notes').insert([
            { id: 6, body: 'a' },
            { id: 7, tag: 'b' },
          ])
        ).error,
      ).toBeNull();
    },
  ],
  // PostgREST: a single-object read of no or several rows answers 406 PGRST116.
  [
    'PGRST116 for a single object that is not one row',
    async () => {
      const none = await owner.client.from('notes').select('id').eq('id', 404).single();
      expect(none.status).toBe(406);
      expect(none.error).toMatchObject({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 0 rows',
        hint: null,
      });
      expect(
        (await owner.client.from('notes').select('id').eq('tag', 'b').single()).error?.details,
      ).toBe('The result contains 2 rows');
    },
  ],
  // PostgREST: an unknown function or argument list answers 404 PGRST202, naming the parameters
  // it searched for, with a hint at a function of that name.
  [
    'PGRST202 with its parameter list, details and hint',
    async () => {
      const wrong = await owner.client.rpc('echo_texts', { p_words: ['a'], extra: 1 });
      expect(wrong.status).toBe(404);
      expect(wrong.error).toEqual({
        code: 'PGRST202',
        message:
          'Could not find the function public.echo_texts(extra, p_words) in the schema cache',
        details:
          'Searched for the function public.echo_texts with parameters extra, p_words or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.echo_texts(p_items)',
      });
      const unknown = await owner.client.rpc('no_such_function');
      expect(unknown.error).toMatchObject({
        code: 'PGRST202',
        message:
          'Could not find the function public.no_such_function without parameters in the schema cache',
        hint: null,
      });
    },
  ],
  // Storage API: refusals answer HTTP 400, with the meant status as the text statusCode, and its
  // error and message.
  [
    'Storage refusals: HTTP 400 with statusCode, error and message',
    async () => {
      const token = await tokenOf(phone);
      const put = (bucket: string, key: string, bytes: Uint8Array, type = 'image/jpeg') =>
        call(`/storage/v1/object/${bucket}/${key}`, {
          method: 'POST',
          body: bytes,
          bearer: token,
          headers: { 'content-type': type },
        });
      const unpaired = `${randomUUID()}/${randomUUID()}/${randomUUID()}_x.jpg`;
      const d = makeDelivery(computerId);
      expect(await deliver(phone, d)).toBeNull();
      const answers = [
        await put('expenses', unpaired, jpeg),
        await call(`/storage/v1/object/expenses/${computerId}/missing.jpg`, {
          bearer: await tokenOf(owner),
        }),
        await put('expenses', objectPathOf(d), jpeg),
        await put('tiny', 'big.jpg', new Uint8Array(17)),
        await put('tiny', 'page.png', jpeg, 'image/png'),
      ];
      expect(answers.map((a) => [a.status, a.json])).toEqual([
        [
          400,
          {
            statusCode: '403',
            error: 'Unauthorized',
            message: 'new row violates row-level security policy',
          },
        ],
        [400, { statusCode: '404', error: 'not_found', message: 'Object not found' }],
        [400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' }],
        [
          400,
          {
            statusCode: '413',
            error: 'Payload too large',
            message: 'The object exceeded the maximum allowed size',
          },
        ],
        [
          400,
          {
            statusCode: '415',
            error: 'invalid_mime_type',
            message: 'mime type image/png is not supported',
          },
        ],
      ]);
    },
  ],
  // Storage API: a token past its expiry is refused with its verifier's text.
  [
    'Storage refuses an expired token with its text',
    async () => {
      const { jwtSecret } = JSON.parse(
        await readFile(path.join(cloud.dataDir, 'keys.json'), 'utf8'),
      ) as { jwtSecret: string };
      const now = Math.floor(Date.now() / 1000);
      const expired = await new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(owner.userId)
        .setIssuedAt(now - 7200)
        .setExpirationTime(now - 3600)
        .sign(new TextEncoder().encode(jwtSecret));
      const answer = await call(`/storage/v1/object/expenses/${computerId}/x.jpg`, {
        bearer: expired,
      });
      expect([answer.status, answer.json]).toEqual([
        400,
        { statusCode: '403', error: 'Unauthorized', message: '"exp" claim timestamp check failed' },
      ]);
    },
  ],
  // Storage API: list and createSignedUrl run under the same policies as a download; the signed
  // URL is served to whoever holds it.
  [
    'list and createSignedUrl for the owner of a folder, and for nobody else',
    async () => {
      const d = makeDelivery(computerId, { bytes: jpeg });
      expect(await deliver(phone, d)).toBeNull();
      const folders = await owner.client.storage.from('expenses').list(computerId, { limit: 1000 });
      expect(folders.error).toBeNull();
      expect(folders.data).toContainEqual(
        expect.objectContaining({ name: d.documentId, id: null }),
      );
      const files = await owner.client.storage
        .from('expenses')
        .list(`${computerId}/${d.documentId}`);
      expect(files.data?.map((f) => f.name)).toEqual([objectPathOf(d).split('/')[2]]);
      expect(files.data?.[0]?.id).toEqual(expect.any(String));
      expect((await other.client.storage.from('expenses').list(computerId)).data).toEqual([]);

      const signed = await owner.client.storage
        .from('expenses')
        .createSignedUrl(objectPathOf(d), 60);
      expect(signed.error).toBeNull();
      const fetched = await fetch(signed.data!.signedUrl);
      expect([fetched.status, new Uint8Array(await fetched.arrayBuffer())]).toEqual([200, jpeg]);
      const refused = await other.client.storage
        .from('expenses')
        .createSignedUrl(objectPathOf(d), 60);
      expect(refused.error).toMatchObject({ statusCode: '404' });
      const many = await owner.client.storage
        .from('expenses')
        .createSignedUrls([objectPathOf(d), `${computerId}/missing.jpg`], 60);
      expect(many.data?.map((s) => s.error === null)).toEqual([true, false]);
      // A token signed for one object opens no other.
      const forged = signed.data!.signedUrl.replace(d.transferId, randomUUID());
      expect((await fetch(forged)).status).toBe(400);
    },
  ],
  // Storage API: copy makes the destination as an upload by the caller would (insert rights under
  // the policies, the caller its owner) from a source the caller can read; an existing
  // destination is a duplicate, and an unreadable source is not found.
  [
    'copy: read the source, create the destination as the caller; duplicates and strangers refused',
    async () => {
      const secondPhone = await signIn(cloud);
      const code = await newCode(owner.client, computerId);
      expect(await pair(secondPhone.client, computerId, code.code)).toHaveProperty('computerName');
      const strangersComputer = (await registerComputer(other.client)).computerId;
      const d = makeDelivery(computerId, { bytes: jpeg });
      const source = objectPathOf(d);
      const bucket = phone.client.storage.from('expenses');
      expect((await bucket.upload(source, jpeg, { contentType: 'image/jpeg' })).error).toBeNull();
      const target = `${computerId}/${d.documentId}/${randomUUID()}_copy.jpg`;

      expect(await bucket.copy(source, target)).toEqual({
        data: { path: `expenses/${target}` },
        error: null,
      });
      const [copy] = await cloud.sql<{ owner_id: string; size: string; mimetype: string }>(
        `select owner_id, metadata ->> 'size' as size, metadata ->> 'mimetype' as mimetype
         from storage.objects where bucket_id = 'expenses' and name = $1`,
        [target],
      );
      expect(copy).toEqual({
        owner_id: phone.userId,
        size: String(jpeg.length),
        mimetype: 'image/jpeg',
      });
      const fetched = await owner.client.storage.from('expenses').download(target);
      expect(new Uint8Array(await fetched.data!.arrayBuffer())).toEqual(jpeg);

      const refusals = [
        await bucket.copy(source, target),
        await bucket.copy(`${computerId}/${d.documentId}/missing.jpg`, `${target}.2.jpg`),
        // Into a computer the caller is not paired with.
        await bucket.copy(source, `${strangersComputer}/${d.documentId}/${randomUUID()}_x.jpg`),
        // Another sender's object, into a computer both are paired with.
        await secondPhone.client.storage
          .from('expenses')
          .copy(source, `${computerId}/${d.documentId}/${randomUUID()}_x.jpg`),
      ];
      expect(
        refusals.map((r) => [
          r.data,
          (r.error as { statusCode?: string }).statusCode,
          r.error?.message,
        ]),
      ).toEqual([
        [null, '409', 'The resource already exists'],
        [null, '404', 'Object not found'],
        [null, '403', 'new row violates row-level security policy'],
        [null, '404', 'Object not found'],
      ]);
      const answer = await call('/storage/v1/object/copy', {
        method: 'POST',
        body: JSON.stringify({ bucketId: 'expenses', sourceKey: source }),
        bearer: await tokenOf(phone),
      });
      expect([answer.status, (answer.json as { statusCode: string }).statusCode]).toEqual([
        400,
        '400',
      ]);
    },
  ],
  // Auth: a refresh with the immediate parent of the active refresh token answers the active
  // session at any time; an older token outside refresh_token_reuse_interval is a reuse, which
  // revokes the session with refresh_token_already_used.
  [
    'refresh: the parent of the active token answers it; an older replay ends the session',
    async () => {
      const refresh = (token: string) =>
        call('/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token: token }),
          bearer: null,
        });
      const user = await signIn(cloud);
      const first = (await user.client.auth.getSession()).data.session!.refresh_token;
      const second = ((await refresh(first)).json as { refresh_token: string }).refresh_token;
      const third = ((await refresh(second)).json as { refresh_token: string }).refresh_token;
      // Long after, past the reuse interval.
      await cloud.sql(
        `update auth.refresh_tokens set revoked_at = now() - interval '1 day' where user_id = $1 and revoked_at is not null`,
        [user.userId],
      );
      const lost = await refresh(second);
      expect(lost.status).toBe(200);
      expect(lost.json).toMatchObject({ refresh_token: third, user: { id: user.userId } });
      const replay = await refresh(first);
      expect([replay.status, replay.json]).toEqual([
        400,
        { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
      ]);
      expect((await refresh(third)).status).toBe(400);
    },
  ],
];

test.each(CASES)('%s', async (_name, run) => {
  await run();
});
