/** @starts cloud */
// Outages and restarts: a paused server refuses connections and comes back on the same port;
// a restart keeps keys, sessions, rows and objects; bytes of an upload that never committed do
// not survive a restart.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FunctionsFetchError } from '@supabase/supabase-js';

import {
  deliver,
  makeDelivery,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

/**
 * All tests share this one cloud and pause or restart it in turn. The two signed-in clients are
 * kept on purpose: their sessions must go on working after each interruption.
 */
let cloud: TestCloud;
let desktop: User;
let phone: User;
let computerId: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  [desktop, phone] = await Promise.all([signIn(cloud), signIn(cloud)]);
  const issued = await registerComputer(desktop.client);
  computerId = issued.computerId;
  expect(await pair(phone.client, computerId, issued.code)).toHaveProperty('computerName');
});

afterAll(async () => {
  await cloud?.stop();
});

// With `DATABASE_URL` set the suite must run on PostgreSQL, otherwise on the embedded PGlite. A
// setting that was silently ignored would fail here.
test('runs on the database the environment names', () => {
  // CI runs these suites twice; this makes sure the second run is really on PostgreSQL.
  expect(cloud.database).toBe(process.env.DATABASE_URL ? 'postgres' : 'pglite');
});

test('while paused, calls fail as network failures; after resume the same URL answers again', async () => {
  const url = cloud.url;
  await cloud.pause();
  // `fetch` rejects only when no response arrives; an error status would resolve. This separates a
  // refused connection from a server that answers with an error.
  await expect(fetch(`${url}/auth/v1/health`)).rejects.toThrow();
  const { error } = await phone.client.functions.invoke('pair-device', {
    body: { computerId, code: '000000' },
  });
  // The functions client uses this class when the request itself failed, and FunctionsHttpError
  // for an error answer. The made-up code therefore does not matter, as no server gets to judge
  // it.
  expect(error).toBeInstanceOf(FunctionsFetchError);
  const upload = await phone.client.storage
    .from('expenses')
    .upload(objectPathOf(makeDelivery(computerId)), new Uint8Array([1]), {
      contentType: 'image/jpeg',
    });
  expect(upload.error).not.toBeNull();

  await cloud.resume();
  // Clients hold the URL they were created with, so a new port would cut off the phone used on the
  // next line.
  expect(cloud.url).toBe(url);
  expect(await deliver(phone, makeDelivery(computerId))).toBeNull();
});

test('a restart keeps the keys, the sessions, the rows and the objects', async () => {
  const d = makeDelivery(computerId, { bytes: new Uint8Array([0xff, 0xd8, 42, 43, 0xff, 0xd9]) });
  expect(await deliver(phone, d)).toBeNull();
  // Copied before the restart, so that the comparison is with the old values and not with whatever
  // `cloud` holds afterwards.
  const { publishableKey, url } = cloud;

  await cloud.restart();
  expect({ url: cloud.url, publishableKey: cloud.publishableKey }).toEqual({ url, publishableKey });
  // `getUser` asks the auth server instead of reading the stored session, so it shows that the
  // restarted server still accepts the old token.
  expect((await phone.client.auth.getUser()).data.user?.id).toBe(phone.userId);
  const { data, error } = await desktop.client
    .from('transfer_items')
    .select('id, byte_size')
    .eq('id', d.transferId);
  expect(error).toBeNull();
  // Six is the length of the bytes delivered above. The desktop reads the row, not its sender, so
  // the owner's access has survived too.
  expect(data).toEqual([{ id: d.transferId, byte_size: 6 }]);
  const file = await desktop.client.storage.from('expenses').download(objectPathOf(d));
  expect(new Uint8Array(await file.data!.arrayBuffer())).toEqual(d.bytes);
  // The restarted migrations ran once: nothing is applied twice.
  const applied = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from supabase_migrations.schema_migrations',
  );
  // One entry per migration file. Whatever else is put in that folder would also be counted.
  expect(applied[0]!.n).toBe(
    (await readdir(path.join(__dirname, '..', '..', 'supabase', 'migrations'))).length,
  );
});

test('bytes whose row never committed (a crash mid-upload) are swept at start', async () => {
  const objects = path.join(cloud.dataDir, 'storage', 'objects');
  const stray = randomUUID();
  // Objects lie in folders named after the first two characters of their file name, so the stray
  // must follow that layout to be found by the sweep.
  await mkdir(path.join(objects, stray.slice(0, 2)), { recursive: true });
  await writeFile(path.join(objects, stray.slice(0, 2), stray), 'half an upload');
  // The second kind of leftover: a file in `tmp` that was never moved to its place.
  await writeFile(path.join(cloud.dataDir, 'storage', 'tmp', randomUUID()), 'partial');

  await cloud.restart();
  const files: string[] = [];
  for (const shard of await readdir(objects))
    files.push(...(await readdir(path.join(objects, shard))));
  expect(files).not.toContain(stray);
  const rows = await cloud.sql<{ n: number }>('select count(*)::int as n from storage.objects');
  // The sweep must not take too much either: every remaining file has to be matched by a row, so
  // the two counts are equal.
  expect(files).toHaveLength(rows[0]!.n);
  expect(await readdir(path.join(cloud.dataDir, 'storage', 'tmp'))).toEqual([]);
});

test('a second server on the same data folder is refused', async () => {
  // The suite's own cloud is still running on this folder, and two servers writing to the same
  // data could damage it.
  await expect(startLocalCloud({ dataDir: cloud.dataDir })).rejects.toThrow(/in use/);
});
