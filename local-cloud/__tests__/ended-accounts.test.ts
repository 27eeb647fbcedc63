/** @starts cloud */
// An access token outlives neither its account nor its session: after the erasure of the account,
// or after logout, the token that is still within its hour writes nothing; and an account's
// e-mail attachments have a ceiling.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  makeDelivery,
  objectPathOf,
  registerComputer,
  signIn,
  type User,
  signInPairedPhone,
} from '../../test-support/cloud/fixtures';
import { createNodeClient } from '../node-client';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  ({ computerId } = await registerComputer(desktop.client));
});

afterAll(async () => {
  await cloud?.stop();
});

const pairedPhone = () => signInPairedPhone(cloud, desktop, computerId);

/** A client that goes on sending this token, whatever happened to its session. */
function holding(token: string): SupabaseClient<Database> {
  return createNodeClient(cloud.url, cloud.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** What the token still managed to write: an event, an upload, an attachment. */
async function writesWith(client: SupabaseClient<Database>, userId: string): Promise<string[]> {
  const done: string[] = [];
  await client.from('client_events').insert({
    user_id: userId,
    platform: 'android',
    app_version: '1.2.0',
    event_name: 'pair_success',
    success: true,
  });
  const events = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from public.client_events where user_id = $1',
    [userId],
  );
  if (events[0]!.n > 0) done.push('event');
  if (
    !(
      await client.storage
        .from('expenses')
        .upload(objectPathOf(makeDelivery(computerId)), JPEG, { contentType: 'image/jpeg' })
    ).error
  )
    done.push('upload');
  if (
    !(
      await client.storage
        .from('email-attachments')
        .upload(`${userId}/${randomUUID()}/0_a.jpg`, JPEG, { contentType: 'image/jpeg' })
    ).error
  )
    done.push('attachment');
  return done;
}

test.each([
  [
    'the erasure of its account',
    (phone: User) =>
      phone.client.functions.invoke('delete-account-data', { body: { confirm: true } }),
  ],
  ['logout', (phone: User) => phone.client.auth.signOut()],
])('after %s, the token that is still valid writes nothing', async (_label, end) => {
  const phone = await pairedPhone();
  const token = (await phone.client.auth.getSession()).data.session!.access_token;
  const { error } = await end(phone);
  expect(error).toBeNull();
  expect(await writesWith(holding(token), phone.userId)).toEqual([]);
});

test('the write policies ask the database whether the caller and its session still exist', async () => {
  const phone = await signIn(cloud);
  const claims = (await phone.client.auth.getSession()).data.session!.access_token.split('.')[1]!;
  const payload = Buffer.from(claims, 'base64url').toString('utf8');
  // One statement: the claims are set for it alone, as PostgREST sets them per request.
  const live = async () =>
    (
      await cloud.sql<{ live: boolean }>(
        `select private.caller_is_live() as live from (select set_config('request.jwt.claims', $1, true)) as claims`,
        [payload],
      )
    )[0]!.live;
  expect(await live()).toBe(true);
  await cloud.sql('delete from auth.sessions where user_id = $1', [phone.userId]);
  expect(await live()).toBe(false);
  await cloud.sql('delete from auth.users where id = $1', [phone.userId]);
  expect(await live()).toBe(false);
});

test('an account holds at most 100 attachments and 200 MiB of them', async () => {
  const phone = await signIn(cloud);
  const upload = () =>
    phone.client.storage
      .from('email-attachments')
      .upload(`${phone.userId}/${randomUUID()}/0_a.jpg`, JPEG, { contentType: 'image/jpeg' });
  const stand = (count: number, size: number) =>
    cloud.sql(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
       select 'email-attachments', $1::text || '/' || gen_random_uuid() || '/0_x.jpg', $4::uuid, $1::text, jsonb_build_object('size', $3::bigint)
       from generate_series(1, $2::int)`,
      [phone.userId, count, size, phone.userId],
    );
  await stand(99, 1);
  expect((await upload()).error).toBeNull();
  expect((await upload()).error?.message).toMatch(/row-level security/);

  const other = await signIn(cloud);
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ('email-attachments', $1::text || '/big/0_x.pdf', $2::uuid, $1::text, '{"size": 209715200}')`,
    [other.userId, other.userId],
  );
  const { error } = await other.client.storage
    .from('email-attachments')
    .upload(`${other.userId}/${randomUUID()}/0_a.jpg`, JPEG, { contentType: 'image/jpeg' });
  expect(error?.message).toMatch(/row-level security/);
});
