/** @starts cloud */
// Deliveries keyed by transfer id: repeats are answered as "already present", concurrent repeats
// leave one object and one row, and many senders at once lose nothing.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import {
  deliver,
  isAlreadyPresent,
  storageFailure,
  tableFailure,
  makeDelivery,
  objectPathOf,
  registerComputer,
  signIn,
  transferRow,
  type User,
  signInPairedPhone,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(120_000);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

const pairedPhone = () => signInPairedPhone(cloud, desktop, computerId);

async function stored(
  where: string,
  params: unknown[],
): Promise<{ objects: number; rows: number }> {
  const [objects] = await cloud.sql<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'expenses' and ${where.replace(/\$path/g, 'name')}`,
    params,
  );
  const [rows] = await cloud.sql<{ n: number }>(
    `select count(*)::int as n from public.transfer_items where ${where.replace(/\$path/g, 'storage_path')}`,
    params,
  );
  return { objects: objects!.n, rows: rows!.n };
}

async function filesOnDisk(): Promise<number> {
  const root = path.join(cloud.dataDir, 'storage', 'objects');
  let n = 0;
  for (const shard of await readdir(root)) n += (await readdir(path.join(root, shard))).length;
  return n;
}

async function objectRows(): Promise<number> {
  return (await cloud.sql<{ n: number }>('select count(*)::int as n from storage.objects'))[0]!.n;
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  ({ computerId } = await registerComputer(desktop.client));
});

afterAll(async () => {
  await cloud?.stop();
});

test('the same upload twice answers the duplicate that isAlreadyPresent recognises; the same row twice answers 23505', async () => {
  const phone = await pairedPhone();
  const d = makeDelivery(computerId);
  const path = objectPathOf(d);
  const first = await phone.client.storage
    .from('expenses')
    .upload(path, d.bytes, { contentType: 'image/jpeg', upsert: false });
  expect(first.error).toBeNull();
  const again = await phone.client.storage
    .from('expenses')
    .upload(path, d.bytes, { contentType: 'image/jpeg', upsert: false });
  expect(again.error).toMatchObject({
    status: 400,
    statusCode: '409',
    message: 'The resource already exists',
  });
  expect(isAlreadyPresent(storageFailure(again.error!))).toBe(true);

  const row = transferRow(d, phone.userId);
  expect((await phone.client.from('transfer_items').insert(row)).error).toBeNull();
  const repeated = await phone.client.from('transfer_items').insert(row);
  expect(repeated.status).toBe(409);
  expect(repeated.error).toMatchObject({
    code: '23505',
    message: 'duplicate key value violates unique constraint "transfer_items_pkey"',
  });
  expect(isAlreadyPresent(tableFailure(repeated))).toBe(true);
  expect(await stored('$path = $1', [path])).toEqual({ objects: 1, rows: 1 });
});

test('20 concurrent deliveries of one transfer id all succeed and leave one object and one row', async () => {
  const phone = await pairedPhone();
  const d = makeDelivery(computerId);
  const results = await Promise.all(Array.from({ length: 20 }, () => deliver(phone, d)));
  expect(results).toEqual(Array(20).fill(null));
  expect(await stored('$path = $1', [objectPathOf(d)])).toEqual({ objects: 1, rows: 1 });
  // The 19 uploads that lost the race left no bytes behind.
  expect(await filesOnDisk()).toBe(await objectRows());
});

test('10 senders × 20 deliveries at once: 200 objects and 200 rows, none lost', async () => {
  const phones: User[] = [];
  for (let i = 0; i < 10; i++) phones.push(await pairedPhone()); // one live code per computer
  const batches = phones.map((phone) => ({
    phone,
    deliveries: Array.from({ length: 20 }, (_, i) =>
      makeDelivery(computerId, { fileName: `Evrak_${i}.jpg` }),
    ),
  }));
  const results = await Promise.all(
    batches.flatMap(({ phone, deliveries }) => deliveries.map((d) => deliver(phone, d))),
  );
  expect(results.filter((r) => r !== null)).toEqual([]);
  const senders = phones.map((p) => p.userId);
  const [rows] = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from public.transfer_items where sender_user_id = any($1::uuid[])',
    [senders],
  );
  const [objects] = await cloud.sql<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'expenses' and owner_id = any($1::text[])`,
    [senders],
  );
  expect({ rows: rows!.n, objects: objects!.n }).toEqual({ rows: 200, objects: 200 });
  // Every row points at its own object.
  const [dangling] = await cloud.sql<{ n: number }>(
    `select count(*)::int as n from public.transfer_items t where t.sender_user_id = any($1::uuid[])
       and not exists (select 1 from storage.objects o where o.bucket_id = 'expenses' and o.name = t.storage_path)`,
    [senders],
  );
  expect(dangling!.n).toBe(0);
});

test('a refused row removes the object its own upload made, and keeps one that was there before', async () => {
  const phone = await pairedPhone();
  const refused = makeDelivery(computerId, { row: { status: 'collected' } });
  expect(await deliver(phone, refused)).toMatch(/row-level security/);
  expect(await stored('$path = $1', [objectPathOf(refused)])).toEqual({ objects: 0, rows: 0 });

  const present = makeDelivery(computerId);
  expect(
    (
      await phone.client.storage
        .from('expenses')
        .upload(objectPathOf(present), present.bytes, { contentType: 'image/jpeg' })
    ).error,
  ).toBeNull();
  expect(await deliver(phone, { ...present, row: { status: 'collected' } })).toMatch(
    /row-level security/,
  );
  expect(await stored('$path = $1', [objectPathOf(present)])).toEqual({ objects: 1, rows: 0 });
  expect(await filesOnDisk()).toBe(await objectRows());
});
