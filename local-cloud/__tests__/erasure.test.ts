/** @starts cloud */
// "delete-account-data" erases every row and object of its caller and nothing of anyone else's.
import { randomUUID } from 'node:crypto';

import {
  deliver,
  functionErrorCode,
  makeDelivery,
  newCode,
  pair,
  registerComputer,
  signIn,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

/** Everything stored for a user: rows per table and objects per bucket. */
async function holdings(userId: string) {
  const [row] = await cloud.sql<Record<string, number>>(
    `select
       (select count(*)::int from auth.users where id = $1) as users,
       (select count(*)::int from public.device_pairs where user_id = $1) as pairs,
       (select count(*)::int from public.transfer_items where sender_user_id = $1) as transfers,
       (select count(*)::int from public.client_events where user_id = $1) as events,
       (select count(*)::int from public.computers where owner_user_id = $1) as computers,
       (select count(*)::int from storage.objects where owner_id = $1::text) as objects`,
    [userId],
  );
  return row!;
}

/** A paired phone with two deliveries, an undelivered upload, an attachment and an event. */
async function busyPhone(): Promise<User> {
  const phone = await signIn(cloud);
  const { code } = await newCode(desktop.client, computerId);
  await pair(phone.client, computerId, code);
  expect(await deliver(phone, makeDelivery(computerId))).toBeNull();
  expect(
    await deliver(
      phone,
      makeDelivery(computerId, { fileName: 'Fatura.pdf', mimeType: 'application/pdf' }),
    ),
  ).toBeNull();
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  expect(
    (
      await phone.client.storage
        .from('expenses')
        .upload(`${computerId}/${randomUUID()}/${randomUUID()}_x.jpg`, jpeg, {
          contentType: 'image/jpeg',
        })
    ).error,
  ).toBeNull();
  expect(
    (
      await phone.client.storage
        .from('email-attachments')
        .upload(`${phone.userId}/${randomUUID()}/0_x.jpg`, jpeg, {
          contentType: 'image/jpeg',
          upsert: true,
        })
    ).error,
  ).toBeNull();
  expect(
    (
      await phone.client.from('client_events').insert({
        user_id: phone.userId,
        platform: 'android',
        app_version: '1.2.0',
        event_name: 'pair_success',
        success: true,
      })
    ).error,
  ).toBeNull();
  return phone;
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  ({ computerId } = await registerComputer(desktop.client));
});

afterAll(async () => {
  await cloud?.stop();
});

test("erasure removes all of the caller's rows and objects, nothing of the others', and the next sign-in is a new user", async () => {
  const leaving = await busyPhone();
  const staying = await busyPhone();
  const before = await holdings(staying.userId);
  expect(await holdings(leaving.userId)).toEqual({
    users: 1,
    pairs: 1,
    transfers: 2,
    events: 1,
    computers: 0,
    objects: 4,
  });

  const { data, error } = await leaving.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({
    deleted: { objects: 4, transfer_items: 2, device_pairs: 1, client_events: 1 },
  });
  expect(await holdings(leaving.userId)).toEqual({
    users: 0,
    pairs: 0,
    transfers: 0,
    events: 0,
    computers: 0,
    objects: 0,
  });
  expect(await holdings(staying.userId)).toEqual(before);
  expect(await holdings(desktop.userId)).toMatchObject({ users: 1, computers: 1 });

  // The old session is dead; signing out and in again makes a different anonymous user.
  expect((await leaving.client.auth.getUser()).error).not.toBeNull();
  await leaving.client.auth.signOut();
  const again = await leaving.client.auth.signInAnonymously();
  expect(again.data.user?.id).toBeDefined();
  expect(again.data.user?.id).not.toBe(leaving.userId);
});

test("a desktop's erasure takes its computers with the deliveries still waiting for them", async () => {
  const otherDesktop = await signIn(cloud);
  const issued = await registerComputer(otherDesktop.client, 'Geçici');
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  expect(await deliver(phone, makeDelivery(issued.computerId))).toBeNull();

  const { error } = await otherDesktop.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error).toBeNull();
  const [left] = await cloud.sql<{ computers: number; rows: number; objects: number }>(
    `select (select count(*)::int from public.computers where id = $1) as computers,
            (select count(*)::int from public.transfer_items where computer_id = $1) as rows,
            (select count(*)::int from storage.objects where name like $1::text || '/%') as objects`,
    [issued.computerId],
  );
  expect(left).toEqual({ computers: 0, rows: 0, objects: 0 });
  expect(await holdings(otherDesktop.userId)).toMatchObject({ users: 0 });
  expect(await holdings(phone.userId)).toMatchObject({ users: 1, pairs: 0 });
});

test.each([
  ['no body', undefined],
  ['confirm missing', {}],
  ['confirm as text', { confirm: 'true' }],
  ['confirm false', { confirm: false }],
])('without an explicit confirmation (%s) nothing is erased', async (_label, body) => {
  const phone = await busyPhone();
  const before = await holdings(phone.userId);
  const { error } = await phone.client.functions.invoke(
    'delete-account-data',
    body === undefined ? {} : { body },
  );
  expect(['CONFIRMATION_REQUIRED', 'INVALID_JSON']).toContain(await functionErrorCode(error));
  expect(await holdings(phone.userId)).toEqual(before);
});

test('an object that cannot be removed still fails the erasure, which keeps the account for a retry', async () => {
  const phone = await busyPhone();
  const [stuck] = await cloud.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'email-attachments' and owner_id = $1`,
    [phone.userId],
  );
  // The removal of this one row is skipped without an error, as for a row the remover may not
  // delete: round after round it is listed again and nothing goes.
  await cloud.sql(
    `create function public.keep_stuck_object() returns trigger language plpgsql as $$
     begin
       if old.name = '${stuck!.name}' then return null; end if;
       return old;
     end $$`,
  );
  await cloud.sql(
    `create trigger keep_stuck_object before delete on storage.objects
     for each row execute function public.keep_stuck_object()`,
  );
  try {
    const { error } = await phone.client.functions.invoke('delete-account-data', {
      body: { confirm: true },
    });
    expect(await functionErrorCode(error)).toBe('ERASE_FAILED');
    expect(await holdings(phone.userId)).toEqual({
      users: 1,
      pairs: 1,
      transfers: 2,
      events: 1,
      computers: 0,
      objects: 1,
    });
  } finally {
    await cloud.sql('drop trigger keep_stuck_object on storage.objects');
    await cloud.sql('drop function public.keep_stuck_object()');
  }
  const { error } = await phone.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error).toBeNull();
  expect(await holdings(phone.userId)).toMatchObject({ users: 0, objects: 0 });
});
