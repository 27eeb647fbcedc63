/** @starts cloud */
// What one free account may store, register and record, replayed as the attacks that had no
// bound: each ceiling tested at its edge, the last accepted and the next one refused. The counts
// before the edge are arranged in SQL (thousands of requests would take minutes).
import { randomUUID } from 'node:crypto';

import {
  functionErrorCode,
  newCode,
  pair,
  registerComputer,
  signIn,
  type User,
  signInPairedPhone,
} from '../../test-support/cloud/fixtures';
import { fetchFrom } from '../../test-support/cloud/fetchFrom';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import { functionProcessEnv } from '../functions';
import { readFunctionEnv } from '../../supabase/functions/_shared/env.ts';
import { createPurgeExpiredHandler } from '../../supabase/functions/purge-expired/handler.ts';

jest.setTimeout(180_000);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

const GiB = 1024 ** 3;
const jpeg = (length: number) =>
  Uint8Array.from({ length }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : i % 251));

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  computerId = (await registerComputer(desktop.client)).computerId;
});

afterAll(async () => {
  await cloud?.stop();
});

const pairedPhone = () => signInPairedPhone(cloud, desktop, computerId);

/** A phone paired with the suite's computer and `more` further computers of a desktop of its own. */
async function phoneWithComputers(more: number): Promise<{ phone: User; computers: string[] }> {
  const phone = await pairedPhone();
  const owner = await signIn(cloud);
  const computers = [computerId];
  for (let i = 0; i < more; i += 1) {
    const id = (await registerComputer(owner.client, `PC ${i + 2}`)).computerId;
    const { code } = await newCode(owner.client, id);
    expect(await pair(phone.client, id, code)).toHaveProperty('computerName');
    computers.push(id);
  }
  return { phone, computers };
}

const freshPath = (computer = computerId) =>
  `${computer}/${randomUUID()}/${randomUUID()}_Evrak.jpg`;

/** Objects of the sender waiting in "expenses" for one computer, as uploads would leave them. */
async function arrangeWaiting(sender: User, sizes: number[], computer = computerId): Promise<void> {
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     select 'expenses', $1 || '/' || gen_random_uuid() || '/' || gen_random_uuid() || '_Evrak.jpg',
            $2::uuid, $2, jsonb_build_object('size', s, 'mimetype', 'image/jpeg')
     from unnest($3::bigint[]) s`,
    [computer, sender.userId, sizes],
  );
}

async function upload(sender: User, path: string, bytes: Uint8Array) {
  const { error } = await sender.client.storage
    .from('expenses')
    .upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
  return error ? ((error as { statusCode?: string }).statusCode ?? error.message) : 'stored';
}

async function copy(sender: User, from: string, to: string) {
  const { error } = await sender.client.storage.from('expenses').copy(from, to);
  return error ? ((error as { statusCode?: string }).statusCode ?? error.message) : 'stored';
}

async function room(sender: User, size: number, computer?: string): Promise<boolean | null> {
  const args = computer ? { p_size: size, p_computer_id: computer } : { p_size: size };
  return (await sender.client.rpc('delivery_room', args)).data;
}

test("2 000 objects wait for one computer: the 2 000th is stored, the 2 001st refused, by upload and by copy, while the sender's other computer still receives", async () => {
  const { phone, computers } = await phoneWithComputers(1);
  const [silent, collecting] = computers as [string, string];
  await arrangeWaiting(phone, Array<number>(1999).fill(10), silent);
  const last = freshPath(silent);
  expect(await upload(phone, last, jpeg(10))).toBe('stored');
  expect(await room(phone, 10, silent)).toBe(false);
  expect(await upload(phone, freshPath(silent), jpeg(10))).toBe('403');
  expect(await copy(phone, last, freshPath(silent))).toBe('403');
  // The silent computer holds no room of the other one.
  expect([await room(phone, 10, collecting), await room(phone, 10)]).toEqual([true, true]);
  expect(await copy(phone, last, freshPath(collecting))).toBe('stored');
  expect(await upload(phone, freshPath(collecting), jpeg(10))).toBe('stored');
  // Another sender has its own room at the same computer.
  const other = await pairedPhone();
  expect(await upload(other, freshPath(silent), jpeg(10))).toBe('stored');
  // Collected (removed) objects free the room again.
  expect((await phone.client.storage.from('expenses').remove([last])).error).toBeNull();
  expect(await room(phone, 10, silent)).toBe(true);
  expect(await upload(phone, freshPath(silent), jpeg(10))).toBe('stored');
});

test("1 GiB waits for one computer and 4 GiB for all of a sender's computers: what reaches an edge exactly is stored, a byte more refused", async () => {
  const { phone, computers } = await phoneWithComputers(4);
  const [first, second, third, fourth, fifth] = computers as [
    string,
    string,
    string,
    string,
    string,
  ];
  const size = 64;
  await arrangeWaiting(phone, [GiB - 2 * size], first);
  const placed = freshPath(first);
  expect(await upload(phone, placed, jpeg(size))).toBe('stored');
  expect([await room(phone, size, first), await room(phone, size + 1, first)]).toEqual([
    true,
    false,
  ]);
  expect(await upload(phone, freshPath(first), jpeg(size + 1))).toBe('403');
  expect(await copy(phone, placed, freshPath(first))).toBe('stored');
  expect(await upload(phone, freshPath(first), jpeg(1))).toBe('403');

  // 1 GiB at each of three computers and a little less at the fourth: the fifth, nearly empty,
  // takes what is left in all and then nothing.
  await arrangeWaiting(phone, [GiB], second);
  await arrangeWaiting(phone, [GiB], third);
  await arrangeWaiting(phone, [GiB - size], fourth);
  expect(await room(phone, size, fifth)).toBe(true);
  expect(await upload(phone, freshPath(fifth), jpeg(size))).toBe('stored');
  expect([await room(phone, 1, fifth), await room(phone, 1)]).toEqual([false, false]);
  expect(await upload(phone, freshPath(fifth), jpeg(1))).toBe('403');
});

test('the three ceilings are settings', async () => {
  const { phone, computers } = await phoneWithComputers(2);
  const [a, b, c] = computers as [string, string, string];
  await cloud.sql(
    'update private.delivery_ceilings set computer_objects = 1, computer_bytes = 100, sender_bytes = 250',
  );
  try {
    expect(await upload(phone, freshPath(a), jpeg(60))).toBe('stored');
    // One object for a computer.
    expect(await upload(phone, freshPath(a), jpeg(1))).toBe('403');
    // 100 bytes for a computer.
    expect(await upload(phone, freshPath(b), jpeg(101))).toBe('403');
    expect(await upload(phone, freshPath(b), jpeg(100))).toBe('stored');
    // 250 bytes for all.
    expect(await upload(phone, freshPath(c), jpeg(91))).toBe('403');
    expect(await upload(phone, freshPath(c), jpeg(90))).toBe('stored');
  } finally {
    await cloud.sql(
      'update private.delivery_ceilings set computer_objects = 2000, computer_bytes = 1073741824, sender_bytes = 4294967296',
    );
  }
});

test('an account registers at most 20 computers: the 21st is COMPUTER_LIMIT with HTTP 409', async () => {
  const owner = await signIn(cloud);
  await cloud.sql(
    `insert into public.computers (owner_user_id, name) select $1, 'PC ' || g from generate_series(1, 19) g`,
    [owner.userId],
  );
  expect((await registerComputer(owner.client, 'Yirminci')).computerId).toEqual(expect.any(String));
  const { error } = await owner.client.functions.invoke('register-computer', {
    body: { name: 'Yirmi birinci' },
  });
  expect((error as { context?: Response } | null)?.context?.status).toBe(409);
  expect(await functionErrorCode(error)).toBe('COMPUTER_LIMIT');
  const [row] = await cloud.sql<{ count: string }>(
    'select count(*)::text as count from public.computers where owner_user_id = $1',
    [owner.userId],
  );
  expect(row?.count).toBe('20');
});

describe('usage events', () => {
  const event = (user: User) => ({
    user_id: user.userId,
    platform: 'android',
    app_version: '1.2.0',
    event_name: 'upload_success',
    success: true,
  });
  const insert = async (user: User, n: number) => {
    const { error } = await user.client
      .from('client_events')
      .insert(Array.from({ length: n }, () => event(user)));
    return error ? error.message : 'recorded';
  };

  test('at most 100 rows in one request', async () => {
    const user = await signIn(cloud);
    expect(await insert(user, 100)).toBe('recorded');
    expect(await insert(user, 101)).toBe('CLIENT_EVENT_LIMIT');
  });

  test('at most 5 000 rows an hour per user, dated by the server', async () => {
    const user = await signIn(cloud);
    // 4 900 rows of the last hour, in requests of 100 as the API would take them.
    await cloud.sql(
      `do $$ begin for i in 1..49 loop
         insert into public.client_events (user_id, platform, app_version, event_name, success)
         select '${user.userId}', 'android', '1.2.0', 'upload_success', true from generate_series(1, 100);
       end loop; end $$`,
    );
    expect(await insert(user, 100)).toBe('recorded');
    expect(await insert(user, 1)).toBe('CLIENT_EVENT_LIMIT');
    // A row dated back by the client is still counted in this hour.
    const { error } = await user.client
      .from('client_events')
      .insert({ ...event(user), created_at: '2020-01-01T00:00:00.000Z' });
    expect(error?.message).toBe('CLIENT_EVENT_LIMIT');
    // Another user is not held by this one's count; an hour later the count starts again.
    expect(await insert(await signIn(cloud), 1)).toBe('recorded');
    await cloud.sql(
      `update public.client_events set created_at = now() - interval '61 minutes' where user_id = $1`,
      [user.userId],
    );
    expect(await insert(user, 100)).toBe('recorded');
  });

  test('at most 5 000 rows an hour from the accounts of one address together; another address writes on', async () => {
    const from = '127.0.0.5';
    const accounts = await Promise.all(Array.from({ length: 6 }, () => signIn(cloud, from)));
    // 4 800 rows of the last hour, 800 of each account, as the API would record them from there.
    for (const account of accounts)
      await cloud.sql(
        `do $$ begin
           perform set_config('request.headers', '{"x-forwarded-for": "${from}"}', true);
           for i in 1..8 loop
             insert into public.client_events (user_id, platform, app_version, event_name, success)
             select '${account.userId}', 'android', '1.2.0', 'upload_success', true from generate_series(1, 100);
           end loop;
         end $$`,
      );
    expect(await insert(accounts[0]!, 100)).toBe('recorded');
    expect(await insert(accounts[1]!, 100)).toBe('recorded');
    expect(await insert(accounts[2]!, 1)).toBe('CLIENT_EVENT_LIMIT');
    // An address of the client's own choosing before the gateway's does not move it elsewhere.
    const token = (await accounts[3]!.client.auth.getSession()).data.session!.access_token;
    const forged = await fetchFrom(from)(`${cloud.url}/rest/v1/client_events`, {
      method: 'POST',
      headers: {
        apikey: cloud.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'x-forwarded-for': '203.0.113.9',
      },
      body: JSON.stringify([event(accounts[3]!)]),
    });
    expect(((await forged.json()) as { message?: string }).message).toBe('CLIENT_EVENT_LIMIT');
    // An honest user behind another address records its 100 events.
    expect(await insert(await signIn(cloud, '127.0.0.6'), 100)).toBe('recorded');
    const ids = accounts.map((account) => account.userId);
    const [row] = await cloud.sql<{ count: number }>(
      'select count(*)::int as count from public.client_events where user_id = any($1::uuid[])',
      [ids],
    );
    expect(row!.count).toBe(5000);
    // An hour later the address writes again.
    await cloud.sql(
      `update public.client_events set created_at = now() - interval '61 minutes' where user_id = any($1::uuid[])`,
      [ids],
    );
    expect(await insert(accounts[2]!, 100)).toBe('recorded');
  });

  test.each([
    ['by default, 90 days', undefined, { '400 days': false, '89 days': true, '29 days': true }],
    [
      'with CLIENT_EVENT_RETENTION_DAYS=30',
      '30',
      { '400 days': false, '89 days': false, '29 days': true },
    ],
  ])('the purge removes events older than their retention: %s', async (_, days, kept) => {
    const user = await signIn(cloud);
    expect(await insert(user, 4)).toBe('recorded');
    const ages = Object.keys(kept);
    await cloud.sql(
      `update public.client_events e set created_at = now() - a.age::interval
       from (select id, row_number() over (order by id) as n from public.client_events where user_id = $1) r,
            unnest($2::text[]) with ordinality as a(age, n)
       where e.id = r.id and r.n = a.n`,
      [user.userId, ages],
    );
    const env = functionProcessEnv(cloud.url, cloud.publishableKey, cloud.secretKey);
    const purge = createPurgeExpiredHandler(
      readFunctionEnv((name) => (name === 'CLIENT_EVENT_RETENTION_DAYS' ? days : env[name])),
    );
    const answer = await purge(
      new Request(`${cloud.url}/functions/v1/purge-expired`, {
        method: 'POST',
        headers: { authorization: `Bearer ${cloud.secretKey}`, 'content-type': 'application/json' },
        body: '{}',
      }),
    );
    expect(answer.status).toBe(200);
    const left = await cloud.sql<{ age: string }>(
      `select case when created_at > now() - interval '1 day' then 'new'
                   else extract(day from now() - created_at)::int || ' days' end as age
       from public.client_events where user_id = $1 order by created_at`,
      [user.userId],
    );
    expect(left.map((row) => row.age).sort()).toEqual(
      ['new', ...ages.filter((age) => kept[age as keyof typeof kept])].sort(),
    );
  });
});

test.each([
  ['the gateway’s entry after the client’s own', '203.0.113.9, 127.0.0.5', '127.0.0.5', true],
  ['an IPv4 address written as IPv6', '::ffff:127.0.0.5', '127.0.0.5', true],
  ['two IPv6 addresses of one /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
  ['IPv6 addresses of two /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ['two IPv4 addresses', '127.0.0.5', '127.0.0.6', false],
  ['no header and an empty one', null, '', true],
  ['no header and an unreadable one', null, 'not an address', true],
  ['no header and an address', null, '127.0.0.5', false],
])('the source per address: %s', async (_, a, b, same) => {
  const [row] = await cloud.sql<{ same: boolean }>(
    'select private.request_source($1) = private.request_source($2) as same',
    [a, b],
  );
  expect(row!.same).toBe(same);
});
