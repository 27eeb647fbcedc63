/** @starts cloud */
// Sealed deliveries in the cloud: sealed bytes (application/octet-stream) lie only at sealed paths
// and every other path keeps the JPEG and PDF types; a sealed row carries its wrapped key, the
// neutral name and type and its own sealed object, and a plain row carries no key.
import { randomBytes, randomUUID } from 'node:crypto';

import {
  makeDelivery,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  transferRow,
  type Delivery,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import {
  SEALED_CONTENT_TYPE,
  sealedName,
  sealedObjectPath,
} from '../../supabase/functions/_shared/contract/objectPaths';

jest.setTimeout(180_000);

let cloud: TestCloud;
let a: User;
let computerId: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  const desktop = await signIn(cloud);
  a = await signIn(cloud);
  const computer = await registerComputer(desktop.client, 'Ofis');
  computerId = computer.computerId;
  // Checked here so that a failed pairing stops the suite, and does not pass for the refusals the
  // cases below expect.
  expect(await pair(a.client, computerId, computer.code)).toEqual({ computerName: 'Ofis' });
});

afterAll(async () => {
  await cloud?.stop();
});

/** Bytes that stand for a sealed file: nothing in them is a JPEG or a PDF. */
const SEALED_BYTES = new Uint8Array(randomBytes(300));
/**
 * 104 bytes give 139 base64url characters without padding; each call makes a new key.
 */
const wrappedKey = () => randomBytes(104).toString('base64url');

/** A sealed delivery as the phone makes it: its object at the sealed path, its row neutral. */
function sealedDelivery(): Delivery {
  // The name and path are built from the ids makeDelivery chose, so name, object and row all speak
  // of one transfer. Each row case below breaks one part of that agreement.
  const d = makeDelivery(computerId, { bytes: SEALED_BYTES, mimeType: SEALED_CONTENT_TYPE });
  return {
    ...d,
    fileName: sealedName(d.transferId),
    objectPath: sealedObjectPath(computerId, d.documentId, d.transferId),
    row: { sealed_key: wrappedKey() },
  };
}

/**
 * Any error counts as 'refused', whatever its cause, so a case should differ from an accepted one
 * in a single point.
 */
async function upload(path: string, bytes: Uint8Array, contentType: string, bucket = 'expenses') {
  const { error } = await a.client.storage.from(bucket).upload(path, bytes, { contentType });
  return error ? 'refused' : 'stored';
}

async function insertRow(d: Delivery) {
  const { error } = await a.client.from('transfer_items').insert(transferRow(d, a.userId));
  // Counted by SQL, outside the user's own view: 'stored' needs both an insert without error and a
  // row that is really there.
  const rows = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from public.transfer_items where id = $1',
    [d.transferId],
  );
  return error || rows[0]!.n === 0 ? 'refused' : 'stored';
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);

// The two stored cases show that each type is taken at its own kind of path, so the refusals come
// from the pairing of path and type.
test.each([
  ['sealed bytes at a sealed path', 'stored', '.sealed', SEALED_CONTENT_TYPE],
  ['a JPEG at a sealed path', 'refused', '.sealed', 'image/jpeg'],
  ['a PDF at a sealed path', 'refused', '.sealed', 'application/pdf'],
  ['sealed bytes at a JPEG path', 'refused', '_a.jpg', SEALED_CONTENT_TYPE],
  ['sealed bytes at a PDF path', 'refused', '_a.pdf', SEALED_CONTENT_TYPE],
  ['a JPEG at a JPEG path', 'stored', '_a.jpg', 'image/jpeg'],
])('%s is %s', async (_label, expected, ending, type) => {
  // New ids each time, so no case is refused because the object exists.
  const path = `${computerId}/${randomUUID()}/${randomUUID()}${ending}`;
  // The PDF case sends the random bytes too: the declared type is what is tested, not the content.
  expect(await upload(path, type === 'image/jpeg' ? JPEG : SEALED_BYTES, type)).toBe(expected);
});

test('sealed bytes stay out of the e-mail bucket, and a copy does not move them to a plain path', async () => {
  // Paths in this bucket start with the user's id, not with a computer's.
  const attachment = `${a.userId}/${randomUUID()}/0_a.sealed`;
  expect(await upload(attachment, SEALED_BYTES, SEALED_CONTENT_TYPE, 'email-attachments')).toBe(
    'refused',
  );
  const source = sealedObjectPath(computerId, randomUUID(), randomUUID());
  expect(await upload(source, SEALED_BYTES, SEALED_CONTENT_TYPE)).toBe('stored');
  const copied = await a.client.storage
    .from('expenses')
    .copy(source, `${computerId}/${randomUUID()}/${randomUUID()}_a.pdf`);
  expect(copied.error).not.toBeNull();
  const sealedCopy = await a.client.storage
    .from('expenses')
    .copy(source, sealedObjectPath(computerId, randomUUID(), randomUUID()));
  // The same source copies to another sealed path, so the copy above failed for its destination
  // and not because copying is barred.
  expect(sealedCopy.error).toBeNull();
});

/**
 * `change` gets a new valid sealed delivery and answers the one to send, so a case states only
 * what it alters.
 */
type RowCase = [label: string, expected: 'stored' | 'refused', change: (d: Delivery) => Delivery];

const rowCases: RowCase[] = [
  ["the phone's sealed row", 'stored', (d) => d],
  ['a sealed row without its key', 'refused', (d) => ({ ...d, row: {} })],
  ['a sealed row named after the document', 'refused', (d) => ({ ...d, fileName: 'Fatura.pdf' })],
  [
    "a sealed row named after another transfer's object",
    'refused',
    (d) => ({ ...d, fileName: sealedName(randomUUID()) }),
  ],
  ['a sealed row that shows the type', 'refused', (d) => ({ ...d, mimeType: 'application/pdf' })],
  [
    'a sealed row with a key that is no base64url text',
    'refused',
    (d) => ({ ...d, row: { sealed_key: `${wrappedKey()}==` } }),
  ],
  [
    'a plain row that carries a key',
    'refused',
    (d) => ({
      ...makeDelivery(computerId, { bytes: JPEG, documentId: d.documentId }),
      row: { sealed_key: wrappedKey() },
    }),
  ],
];

test.each(rowCases)('%s is %s', async (_label, expected, change) => {
  const d = change(sealedDelivery());
  // Taken after the change, because the plain row brings a path of its own.
  const path = objectPathOf(d);
  // The type follows the path so that the upload succeeds in every case; a refusal can then come
  // only from the row.
  const type = path.endsWith('.sealed') ? SEALED_CONTENT_TYPE : 'image/jpeg';
  expect(await upload(path, d.bytes, type)).toBe('stored');
  expect(await insertRow(d)).toBe(expected);
});

test('a sealed row over an object stored as a JPEG at the sealed path is refused', async () => {
  const d = sealedDelivery();
  // The API refuses a JPEG at a sealed path, as shown above, so the object's record is written by
  // SQL. Owner and size fit the delivery, which leaves the type as the one thing wrong.
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     values ('expenses', $1, $2::uuid, $2, jsonb_build_object('size', $3::bigint, 'mimetype', 'image/jpeg'))`,
    [objectPathOf(d), a.userId, d.bytes.byteLength],
  );
  expect(await insertRow(d)).toBe('refused');
});
