/** @starts cloud */
// A sender learns when its deliveries reached their computer: the cloud stamps the collection with
// its own clock, and answers each sender about its own rows only.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { freshCode, registerComputer } from '../../desktop/codes';
import { collect } from '../../desktop/collect';
import { signedIn, type DesktopOptions } from '../../desktop/session';
import {
  DELIVERY_RECEIPTS_FUNCTION,
  RECEIPTS_PER_CALL,
} from '../../supabase/functions/_shared/contract/deliveryReceipts';
import {
  anonymousKeyClient,
  deliver,
  makeDelivery,
  pair,
  signIn,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let scratch: string;
let desktop: DesktopOptions;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-receipts-'));
  desktop = { url: cloud.url, key: cloud.publishableKey, stateDir: path.join(scratch, 'state') };
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** A new phone paired with a new computer, or with the one named (on a fresh code). */
async function pairedPhone(computerId?: string): Promise<{ computerId: string; phone: User }> {
  const issued = computerId
    ? await freshCode(desktop, computerId)
    : await registerComputer(desktop, 'Ofis');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: 'Ofis',
  });
  return { computerId: issued.computerId, phone };
}

async function collectedAt(id: string): Promise<Date | null | undefined> {
  const [row] = await cloud.sql<{ collected_at: Date | null }>(
    'select collected_at from public.transfer_items where id = $1',
    [id],
  );
  return row?.collected_at;
}

async function serverNow(): Promise<number> {
  const [row] = await cloud.sql<{ now: Date }>('select now() as now');
  return row!.now.getTime();
}

function receipts(user: Pick<User, 'client'>, ids: string[]) {
  return user.client.rpc(DELIVERY_RECEIPTS_FUNCTION, { transfer_ids: ids });
}

test('collection is stamped once with the cloud clock, and no client writes the stamp', async () => {
  const { computerId, phone } = await pairedPhone();
  const forged = makeDelivery(computerId, { row: { collected_at: '2025-01-01T00:00:00Z' } });
  expect(await deliver(phone, forged)).toBeNull();
  expect(await collectedAt(forged.transferId)).toBeNull();

  const before = await serverNow();
  await collect(desktop, computerId, path.join(scratch, 'stamped'));
  const after = await serverNow();
  const stamp = (await collectedAt(forged.transferId))!.getTime();
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(after);

  // Marking again, or any other change of the row, keeps the first stamp.
  await cloud.sql(
    `update public.transfer_items set expires_at = expires_at + interval '1 day',
       collected_at = now() + interval '1 hour' where id = $1`,
    [forged.transferId],
  );
  await cloud.sql(`update public.transfer_items set status = 'collected' where id = $1`, [
    forged.transferId,
  ]);
  expect((await collectedAt(forged.transferId))!.getTime()).toBe(stamp);
});

test('a sender hears about its own deliveries only, at most a bounded number a call', async () => {
  const { computerId, phone } = await pairedPhone();
  const pending = makeDelivery(computerId);
  const collected = makeDelivery(computerId);
  expect(await deliver(phone, collected)).toBeNull();
  await collect(desktop, computerId, path.join(scratch, 'own'));
  expect(await deliver(phone, pending)).toBeNull();
  const stamp = (await collectedAt(collected.transferId))!.toISOString();

  const own = await receipts(phone, [pending.transferId, collected.transferId, randomUUID()]);
  expect(own.error).toBeNull();
  const byId = Object.fromEntries(
    (own.data ?? []).map((r) => [
      r.transfer_id,
      { status: r.status, at: r.collected_at && new Date(r.collected_at).toISOString() },
    ]),
  );
  expect(byId).toEqual({
    [pending.transferId]: { status: 'pending', at: null },
    [collected.transferId]: { status: 'collected', at: stamp },
  });

  // Another sender paired with the same computer, the computer's owner and a caller without a
  // session learn nothing about these rows.
  const { phone: other } = await pairedPhone(computerId);
  const ids = [pending.transferId, collected.transferId];
  const callers = [other.client, await signedIn(desktop), anonymousKeyClient(cloud)];
  for (const client of callers) {
    expect((await receipts({ client }, ids)).data ?? []).toEqual([]);
  }

  const allowed = [
    pending.transferId,
    ...Array.from({ length: RECEIPTS_PER_CALL - 1 }, randomUUID),
  ];
  expect((await receipts(phone, allowed)).data).toHaveLength(1);
  const tooMany = await receipts(phone, [...allowed, randomUUID()]);
  expect(tooMany.data).toBeNull();
  expect(tooMany.error?.message).toMatch(/at most 200/);
});
