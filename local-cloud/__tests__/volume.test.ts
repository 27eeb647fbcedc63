/** @starts cloud */
// Work that outgrows one request: the API answers at most max_rows (1000) rows per read and the
// gateway refuses long URLs, so the purge, the erasure and the desktop's collect must each go on
// round by round until everything is done, whatever the backlog.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { registerComputer as registerDesktop } from '../../desktop/codes';
import { collect } from '../../desktop/collect';
import type { DesktopOptions } from '../../desktop/session';
import {
  makeDelivery,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  transferRow,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Thousands of rows and objects, on a machine that may run three suites at once.
jest.setTimeout(300_000);

let cloud: TestCloud;
let scratch: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-volume-'));
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

async function pairedPhone(desktop: User): Promise<{ phone: User; computerId: string }> {
  const issued = await registerComputer(desktop.client);
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toHaveProperty('computerName');
  return { phone, computerId: issued.computerId };
}

/**
 * `n` deliveries from the phone to the computer, arranged in SQL (the API would take minutes):
 * rows with a retention of 7 days and their object rows in "expenses"; `expired` moves the
 * rows' expiry into the past (the server sets it on insert). Answers the paths.
 */
async function arrangeDeliveries(
  phone: User,
  computerId: string,
  n: number,
  expired = false,
): Promise<string[]> {
  const rows = await cloud.sql<{ storage_path: string }>(
    `insert into public.transfer_items
       (id, computer_id, sender_user_id, batch_id, storage_path, original_filename, byte_size, mime_type, captured_at,
        retention_days, expires_at)
     select s.id, $1::uuid, $2::uuid, s.batch, $1 || '/' || s.batch || '/' || s.id || '_Evrak.jpg', 'Evrak.jpg', 4,
            'image/jpeg', now(), 7, now() + interval '7 days'
     from (select gen_random_uuid() as id, gen_random_uuid() as batch from generate_series(1, $3)) s
     returning storage_path`,
    [computerId, phone.userId, n],
  );
  const paths = rows.map((r) => r.storage_path);
  if (expired) {
    await cloud.sql(
      `update public.transfer_items set expires_at = now() - interval '1 hour' where storage_path = any($1)`,
      [paths],
    );
  }
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, version)
     select 'expenses', p, $2::uuid, $2, gen_random_uuid()::text from json_array_elements_text($1::json) p`,
    [JSON.stringify(paths), phone.userId],
  );
  return paths;
}

async function held(computerId: string) {
  const [row] = await cloud.sql<{ rows: number; objects: number }>(
    `select (select count(*)::int from public.transfer_items where computer_id = $1) as rows,
            (select count(*)::int from storage.objects where bucket_id = 'expenses' and name like $1::text || '/%') as objects`,
    [computerId],
  );
  return row!;
}

test('the purge removes 2 500 expired deliveries and their objects in one call; current ones stay', async () => {
  const desktop = await signIn(cloud);
  const { phone, computerId } = await pairedPhone(desktop);
  await arrangeDeliveries(phone, computerId, 2500, true);
  const current = await arrangeDeliveries(phone, computerId, 3);

  expect(await cloud.purge()).toEqual({ rows: 2500, objects: 2500 });
  expect(await held(computerId)).toEqual({ rows: 3, objects: 3 });
  const left = await cloud.sql<{ name: string }>(
    `select name from storage.objects where name like $1::text || '/%' order by name`,
    [computerId],
  );
  expect(left.map((r) => r.name)).toEqual([...current].sort());
});

test('erasing a desktop owner removes all 2 500 objects waiting for its computer, then the rows and the user', async () => {
  const desktop = await signIn(cloud);
  const { phone, computerId } = await pairedPhone(desktop);
  await arrangeDeliveries(phone, computerId, 2500);
  const bystander = await pairedPhone(await signIn(cloud));
  await arrangeDeliveries(bystander.phone, bystander.computerId, 2);

  const { data, error } = await desktop.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({ deleted: { objects: 2500, computers: 1 } });
  expect(await held(computerId)).toEqual({ rows: 0, objects: 0 });
  expect(await held(bystander.computerId)).toEqual({ rows: 2, objects: 2 });
  expect(await cloud.sql('select 1 from auth.users where id = $1', [desktop.userId])).toEqual([]);
});

test('collect reaches every pending delivery over successive pages, past max_rows', async () => {
  const options: DesktopOptions = {
    url: cloud.url,
    key: cloud.publishableKey,
    stateDir: path.join(scratch, 'state'),
  };
  const issued = await registerDesktop(options, 'Arşiv');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toHaveProperty('computerName');
  // Real objects (collect downloads them), uploaded a few at a time; the rows in one bulk insert,
  // so that they share one created_at and the pages must also order by id.
  const deliveries = Array.from({ length: 1050 }, (_, i) =>
    makeDelivery(issued.computerId, { fileName: `Evrak_${i}.jpg` }),
  );
  for (let i = 0; i < deliveries.length; i += 10) {
    const uploads = deliveries
      .slice(i, i + 10)
      .map((d) =>
        phone.client.storage
          .from('expenses')
          .upload(objectPathOf(d), d.bytes, { contentType: d.mimeType }),
      );
    for (const { error } of await Promise.all(uploads)) expect(error).toBeNull();
  }
  const insert = await phone.client
    .from('transfer_items')
    .insert(deliveries.map((d) => transferRow(d, phone.userId)));
  expect(insert.error).toBeNull();
  expect(await held(issued.computerId)).toEqual({ rows: 1050, objects: 1050 });

  const out = path.join(scratch, 'out');
  const summary = await collect(options, issued.computerId, out);
  expect(summary.failed).toEqual([]);
  expect(new Set(summary.collected.map((c) => c.id))).toEqual(
    new Set(deliveries.map((d) => d.transferId)),
  );
  expect(await readdir(out)).toHaveLength(1050);
  expect(await held(issued.computerId)).toEqual({ rows: 1050, objects: 0 });
  expect(
    await cloud.sql(
      `select 1 from public.transfer_items where computer_id = $1 and status <> 'collected'`,
      [issued.computerId],
    ),
  ).toEqual([]);
});
