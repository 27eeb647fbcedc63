/** @starts cloud */
// A delivery keeps its transfer id after the desktop collected it: a phone that repeats it (killed
// before it stored the cloud's confirmation) is answered that it is present, and no second copy
// is made. Its life follows the server's clock, whatever the phone's clock says.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { registerComputer } from '../../desktop/codes';
import { collect } from '../../desktop/collect';
import type { DesktopOptions } from '../../desktop/session';
import {
  deliver,
  isAlreadyPresent,
  storageFailure,
  tableFailure,
  makeDelivery,
  objectPathOf,
  pair,
  signIn,
  transferRow,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

const DAY_MS = 86_400_000;

let cloud: TestCloud;
let scratch: string;
let desktop: DesktopOptions;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-collected-'));
  desktop = { url: cloud.url, key: cloud.publishableKey, stateDir: path.join(scratch, 'state') };
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

async function pairedComputer(): Promise<{ computerId: string; phone: User }> {
  const issued = await registerComputer(desktop, 'Ofis');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: 'Ofis',
  });
  return { computerId: issued.computerId, phone };
}

async function rowOf(id: string) {
  const [row] = await cloud.sql<{
    status: string;
    expires_at: Date;
    created_at: Date;
    retention_days: number | null;
  }>(
    'select status, expires_at, created_at, retention_days from public.transfer_items where id = $1',
    [id],
  );
  return row;
}

test('a delivery repeated after it was collected is answered as present and never arrives twice', async () => {
  const { computerId, phone } = await pairedComputer();
  const d = makeDelivery(computerId);
  expect(await deliver(phone, d)).toBeNull();
  const first = await collect(desktop, computerId, path.join(scratch, 'first'));
  expect(first.collected.map((c) => c.id)).toEqual([d.transferId]);

  const upload = await phone.client.storage
    .from('expenses')
    .upload(objectPathOf(d), d.bytes, { contentType: d.mimeType, upsert: false });
  expect(upload.error && isAlreadyPresent(storageFailure(upload.error))).toBe(true);
  const insert = await phone.client.from('transfer_items').insert(transferRow(d, phone.userId));
  expect(insert.status).toBe(409);
  expect(isAlreadyPresent(tableFailure(insert))).toBe(true);
  // The phone's whole delivery step counts it as done.
  expect(await deliver(phone, d)).toBeNull();

  const again = await collect(desktop, computerId, path.join(scratch, 'again'));
  expect(again).toEqual({ computerId, collected: [], failed: [] });
  expect(await readdir(path.join(scratch, 'again'))).toEqual([]);
  expect((await rowOf(d.transferId))?.status).toBe('collected');
  const objects = await cloud.sql('select 1 from storage.objects where name = $1', [
    objectPathOf(d),
  ]);
  expect(objects).toHaveLength(0);
});

test('only the owner marks a delivery collected, and only from pending', async () => {
  const { computerId, phone } = await pairedComputer();
  const d = makeDelivery(computerId);
  expect(await deliver(phone, d)).toBeNull();
  const stranger = await signIn(cloud);
  for (const user of [phone, stranger]) {
    const marked = await user.client.rpc('mark_delivery_collected', { p_id: d.transferId });
    expect(marked.data).toBe(false);
  }
  expect((await rowOf(d.transferId))?.status).toBe('pending');
  const back = await phone.client
    .from('transfer_items')
    .insert({ ...transferRow(d, phone.userId), status: 'collected' });
  expect(back.error).not.toBeNull();
});

test.each([
  ['7 days, phone clock 8 days behind', 7, -8 * DAY_MS],
  ['30 days, phone clock a year ahead', 30, 365 * DAY_MS],
  ['90 days, phone clock right', 90, 0],
])('retention of %s: the cloud counts from its own clock', async (_, days, phoneSkew) => {
  const { computerId, phone } = await pairedComputer();
  const d = makeDelivery(computerId, {
    retentionDays: days,
    row: { expires_at: new Date(Date.now() + phoneSkew + days * DAY_MS).toISOString() },
  });
  expect(await deliver(phone, d)).toBeNull();
  const row = (await rowOf(d.transferId))!;
  expect(row.retention_days).toBe(days);
  expect(row.expires_at.getTime() - row.created_at.getTime()).toBeGreaterThanOrEqual(
    days * DAY_MS - 1000,
  );
  expect(row.expires_at.getTime() - row.created_at.getTime()).toBeLessThanOrEqual(
    days * DAY_MS + 1000,
  );
  await cloud.purge();
  expect((await rowOf(d.transferId))?.status).toBe('pending');
});

test('a retention the settings do not offer is refused; a row without one keeps an expiry between 7 and 90 days', async () => {
  const { computerId, phone } = await pairedComputer();
  const odd = makeDelivery(computerId, { row: { retention_days: 8 } });
  expect(await deliver(phone, odd)).toMatch(/check constraint/);
  const past = makeDelivery(computerId, { retentionDays: -1 });
  const far = makeDelivery(computerId, { retentionDays: 400 });
  for (const d of [past, far]) expect(await deliver(phone, d)).toBeNull();
  const days = async (id: string) => {
    const row = (await rowOf(id))!;
    return Math.round((row.expires_at.getTime() - row.created_at.getTime()) / DAY_MS);
  };
  expect(await days(past.transferId)).toBe(7);
  expect(await days(far.transferId)).toBe(90);
});

test('a collected delivery goes with the purge once it expires', async () => {
  const { computerId, phone } = await pairedComputer();
  const d = makeDelivery(computerId);
  expect(await deliver(phone, d)).toBeNull();
  await collect(desktop, computerId, path.join(scratch, 'expiring'));
  await cloud.purge();
  expect((await rowOf(d.transferId))?.status).toBe('collected');
  await cloud.sql(
    `update public.transfer_items set expires_at = now() - interval '1 second' where id = $1`,
    [d.transferId],
  );
  await cloud.purge();
  expect(await rowOf(d.transferId)).toBeUndefined();
});
