/** @starts cloud */
// A receiver marks many deliveries collected in one call, and only the rows of its own computers.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { registerComputer } from '../../desktop/codes';
import { signedIn, type DesktopOptions } from '../../desktop/session';
import {
  COLLECTED_PER_CALL,
  MARK_DELIVERIES_COLLECTED_FUNCTION,
} from '../../supabase/functions/_shared/contract/collectedDeliveries';
import {
  anonymousKeyClient,
  deliver,
  makeDelivery,
  pair,
  signIn,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let scratch: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-mark-collected-'));
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** A receiver of its own with one paired phone, and `count` deliveries pending for it. */
async function receiverWithDeliveries(name: string, count: number) {
  const desktop: DesktopOptions = {
    url: cloud.url,
    key: cloud.publishableKey,
    stateDir: path.join(scratch, name),
  };
  const issued = await registerComputer(desktop, name);
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const d = makeDelivery(issued.computerId);
    expect(await deliver(phone, d)).toBeNull();
    ids.push(d.transferId);
  }
  return { client: await signedIn(desktop), ids };
}

async function rows(ids: string[]) {
  return cloud.sql<{ id: string; status: string; stamped: boolean }>(
    `select id::text, status, collected_at is not null as stamped
     from public.transfer_items where id = any($1::uuid[]) order by id`,
    [ids],
  );
}

const sorted = (ids: string[]) => [...ids].sort();

test('one call marks the caller’s own pending deliveries and passes over every other id', async () => {
  const own = await receiverWithDeliveries('Kendi', 3);
  const other = await receiverWithDeliveries('Başkası', 1);
  const unknown = randomUUID();

  const { data, error } = await own.client.rpc(MARK_DELIVERIES_COLLECTED_FUNCTION, {
    transfer_ids: [...own.ids, own.ids[0]!, ...other.ids, unknown],
  });
  expect(error).toBeNull();
  expect(sorted(data!.map((r) => r.transfer_id))).toEqual(sorted(own.ids));
  expect(await rows(own.ids)).toEqual(
    sorted(own.ids).map((id) => ({ id, status: 'collected', stamped: true })),
  );
  expect(await rows(other.ids)).toEqual([{ id: other.ids[0], status: 'pending', stamped: false }]);

  // Marked once: a repeat answers none.
  const again = await own.client.rpc(MARK_DELIVERIES_COLLECTED_FUNCTION, {
    transfer_ids: own.ids,
  });
  expect(again).toMatchObject({ error: null, data: [] });
});

test.each([
  { who: 'a caller without a session', ids: 1, anonymous: true, refusal: /permission denied/ },
  {
    who: 'a list over the bound',
    ids: COLLECTED_PER_CALL + 1,
    anonymous: false,
    refusal: /at most/,
  },
])('$who is refused and marks nothing', async ({ ids, anonymous, refusal }) => {
  const own = await receiverWithDeliveries(`Sınır ${ids}`, 1);
  const client = anonymous ? anonymousKeyClient(cloud) : own.client;
  const transferIds = [...own.ids, ...Array.from({ length: ids - 1 }, () => randomUUID())];
  const { error } = await client.rpc(MARK_DELIVERIES_COLLECTED_FUNCTION, {
    transfer_ids: transferIds,
  });
  expect(error?.message).toMatch(refusal);
  expect(await rows(own.ids)).toEqual([{ id: own.ids[0], status: 'pending', stamped: false }]);
});
