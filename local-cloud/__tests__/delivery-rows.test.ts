/** @starts cloud */
// A delivery row names exactly the object its sender uploaded for it, with a name and type a
// desktop can show and open safely; the server sets its creation time and bounds its expiry;
// the purge and the erasure remove only objects that the rows' own senders uploaded.
import { randomUUID } from 'node:crypto';

import {
  deliver,
  type Delivery,
  makeDelivery,
  objectPathOf,
  pair,
  registerComputer,
  serviceClient,
  signIn,
  transferRow,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let a: User;
let b: User;
let computerId: string;

const DAY_MS = 86_400_000;

async function objectExists(name: string): Promise<boolean> {
  const rows = await cloud.sql<{ n: number }>(
    `select count(*)::int as n from storage.objects where bucket_id = 'expenses' and name = $1`,
    [name],
  );
  return rows[0]!.n === 1;
}

async function rowExists(id: string): Promise<boolean> {
  const rows = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from public.transfer_items where id = $1',
    [id],
  );
  return rows[0]!.n === 1;
}

/** Uploads the delivery's object as `user`; refuses to go on when that fails. */
async function uploadAs(user: User, d: Delivery, contentType = 'image/jpeg') {
  const name = objectPathOf(d);
  const { error } = await user.client.storage
    .from('expenses')
    .upload(name, d.bytes, { contentType });
  if (error) throw new Error(`setup upload of ${name}: ${error.message}`);
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  const desktop = await signIn(cloud);
  [a, b] = await Promise.all([signIn(cloud), signIn(cloud)]);
  const computer = await registerComputer(desktop.client, 'Ofis');
  computerId = computer.computerId;
  expect(await pair(a.client, computerId, computer.code)).toEqual({ computerName: 'Ofis' });
  const again = (await desktop.client.functions.invoke('pairing-code', { body: { computerId } }))
    .data as { code: string };
  expect(await pair(b.client, computerId, again.code)).toEqual({ computerName: 'Ofis' });
});

afterAll(async () => {
  await cloud?.stop();
});

/**
 * Each case is a delivery by A whose row differs from the phone's in one way; where the row
 * names an object that storage can hold, that object is uploaded first (by A, unless the case
 * says otherwise), so that only the rule under test refuses the row.
 */
type RowCase = [label: string, arrange: (d: Delivery) => Promise<Record<string, unknown>>];

/** The row names `path`; an object row stands there as `uploader`'s upload (storage itself refuses some of these names). */
const withPath =
  (path: string, uploader: User | null = a) =>
  async () => {
    if (uploader) {
      await cloud.sql(
        `insert into storage.objects (bucket_id, name, owner, owner_id) values ('expenses', $1, $2::uuid, $3)`,
        [path, uploader.userId, uploader.userId],
      );
    }
    return { storage_path: path };
  };

const rowCases: RowCase[] = [
  ['a "?" in the name', (d) => withPath(`${computerId}/${d.documentId}/${d.transferId}_a?b.jpg`)()],
  ['a "#" in the name', (d) => withPath(`${computerId}/${d.documentId}/${d.transferId}_a#b.jpg`)()],
  [
    'a "%" in the name',
    (d) => withPath(`${computerId}/${d.documentId}/${d.transferId}_a%25b.jpg`)(),
  ],
  [
    'a "\\" in the name',
    (d) => withPath(`${computerId}/${d.documentId}/${d.transferId}_a\\b.jpg`)(),
  ],
  [
    'a space in the name',
    (d) => withPath(`${computerId}/${d.documentId}/${d.transferId}_a b.jpg`)(),
  ],
  [
    "another transfer id than the row's",
    (d) => withPath(`${computerId}/${d.documentId}/${randomUUID()}_a.jpg`)(),
  ],
  [
    'another document id than the batch',
    (d) => withPath(`${computerId}/${randomUUID()}/${d.transferId}_a.jpg`)(),
  ],
  ['a fourth segment', (d) => withPath(`${computerId}/${d.documentId}/x/${d.transferId}_a.jpg`)()],
  ['an object that B uploaded', (d) => withPath(objectPathOf(d), b)()],
  ['an object that does not exist', (d) => withPath(objectPathOf(d), null)()],
  [
    'a right-to-left override in the name',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: 'Fatura\u202Efdp.exe' };
    },
  ],
  [
    'a ".lnk" named for a PDF',
    async (d) => {
      await uploadAs(a, d, 'application/pdf');
      return { original_filename: 'invoice.pdf.lnk', mime_type: 'application/pdf' };
    },
  ],
  [
    'an HTML page',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: 'report.html', mime_type: 'text/html' };
    },
  ],
  [
    'a device name',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: 'CON.jpg' };
    },
  ],
  ...[' CON.jpg', '.nul.jpg', '..COM1.jpg', '  LPT1 .jpg', '. aux.jpg'].map((name): RowCase => [
    `the device name "${name}"`,
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: name };
    },
  ]),
  [
    "a byte_size below its object's",
    async (d) => {
      await uploadAs(a, d);
      return { byte_size: 1 };
    },
  ],
  [
    "a byte_size above its object's",
    async (d) => {
      await uploadAs(a, d);
      return { byte_size: d.bytes.byteLength + 1 };
    },
  ],
  ['an object without a stored size', (d) => withPath(objectPathOf(d))()],
  [
    'a control character in the name',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: 'Evrak\u0007.jpg' };
    },
  ],
  [
    'a name of 201 bytes',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: `${'ş'.repeat(98)}x.jpg` };
    },
  ],
  [
    'a name of 94 characters in 274 bytes',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: `${'₺'.repeat(90)}.jpg` };
    },
  ],
  [
    'a line separator in the name',
    async (d) => {
      await uploadAs(a, d);
      return { original_filename: 'Evrak\u2028.jpg' };
    },
  ],
  [
    'a PDF type for a JPEG name',
    async (d) => {
      await uploadAs(a, d);
      return { mime_type: 'application/pdf' };
    },
  ],
];

test.each(rowCases)('a row with %s is refused', async (_label, arrange) => {
  const d = makeDelivery(computerId);
  const overrides = await arrange(d);
  const { error } = await a.client
    .from('transfer_items')
    .insert(transferRow({ ...d, row: overrides }, a.userId));
  expect(error?.code).toBe('42501');
  expect(await rowExists(d.transferId)).toBe(false);
});

test('a name of exactly 200 bytes passes', async () => {
  const d = makeDelivery(computerId, { fileName: `${'ş'.repeat(98)}.jpg` });
  expect(Buffer.byteLength(d.fileName)).toBe(200);
  expect(await deliver(a, d)).toBeNull();
  expect(await rowExists(d.transferId)).toBe(true);
});

test("the phone's own row passes, also with the computer id in upper case", async () => {
  const upper = makeDelivery(computerId.toUpperCase(), {
    fileName: 'Fatura Ağustos.pdf',
    mimeType: 'application/pdf',
  });
  expect(await deliver(a, upper)).toBeNull();
  expect(await rowExists(upper.transferId)).toBe(true);
});

test('one object cannot carry many rows: twenty rows over one upload leave one', async () => {
  const d = makeDelivery(computerId);
  expect(await deliver(a, d)).toBeNull();
  for (let i = 0; i < 20; i++) {
    const { error } = await a.client
      .from('transfer_items')
      .insert({ ...transferRow(d, a.userId), id: randomUUID() });
    expect(error?.code).toBe('42501');
  }
  const rows = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from public.transfer_items where storage_path = $1',
    [objectPathOf(d)],
  );
  expect(rows[0]!.n).toBe(1);
});

test('the server sets created_at and keeps expires_at within the longest retention', async () => {
  const d = makeDelivery(computerId, {
    row: { created_at: '2000-01-01T00:00:00.000Z', expires_at: 'infinity' },
  });
  const before = Date.now();
  expect(await deliver(a, d)).toBeNull();
  const [row] = await cloud.sql<{ created_at: Date; expires_at: Date }>(
    'select created_at, expires_at from public.transfer_items where id = $1',
    [d.transferId],
  );
  expect(Math.abs(row!.created_at.getTime() - before)).toBeLessThan(60_000);
  expect(row!.expires_at.getTime()).toBeLessThanOrEqual(row!.created_at.getTime() + 90 * DAY_MS);
});

test("an expired row pointing at another sender's object, and the erasure of its sender, leave that object", async () => {
  const victim = makeDelivery(computerId);
  expect(await deliver(b, victim)).toBeNull();
  // A row written before these rules held: A's, expired, over B's object.
  const stale = makeDelivery(computerId);
  await cloud.sql(
    `insert into public.transfer_items (id, computer_id, sender_user_id, batch_id, storage_path, original_filename, byte_size, mime_type, captured_at, expires_at)
     values ($1, $2, $3, $4, $5, 'x.jpg', 10, 'image/jpeg', now(), now() + interval '1 day')`,
    [stale.transferId, computerId, a.userId, stale.documentId, objectPathOf(victim)],
  );
  await cloud.sql(
    `update public.transfer_items set expires_at = now() - interval '1 second' where id = $1`,
    [stale.transferId],
  );
  // And A's own expired delivery, which goes with its object.
  const own = makeDelivery(computerId);
  expect(await deliver(a, own)).toBeNull();
  await cloud.sql(
    `update public.transfer_items set expires_at = now() - interval '1 second' where id = $1`,
    [own.transferId],
  );

  await cloud.purge();
  expect(await rowExists(stale.transferId)).toBe(false);
  expect(await objectExists(objectPathOf(victim))).toBe(true);
  expect(await rowExists(own.transferId)).toBe(false);
  expect(await objectExists(objectPathOf(own))).toBe(false);

  const again = makeDelivery(computerId);
  await cloud.sql(
    `insert into public.transfer_items (id, computer_id, sender_user_id, batch_id, storage_path, original_filename, byte_size, mime_type, captured_at, expires_at)
     values ($1, $2, $3, $4, $5, 'x.jpg', 10, 'image/jpeg', now(), now() + interval '1 day')`,
    [again.transferId, computerId, a.userId, again.documentId, objectPathOf(victim)],
  );
  const { error } = await a.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error).toBeNull();
  expect(await objectExists(objectPathOf(victim))).toBe(true);
  expect(
    (await serviceClient(cloud).from('transfer_items').select('id').eq('id', victim.transferId))
      .data,
  ).toHaveLength(1);
});
