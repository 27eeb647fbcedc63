/** @starts cloud */
// Who may do what, through the real policies: three anonymous phone users (A and B paired with
// computer C, E paired with nothing), the desktop user D who owns C and C2, and the bare
// publishable key. Every case checks the effect in the database, not just the answer, so a
// refusal that still wrote something fails.
import { randomBytes, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  anonymousKeyClient,
  deliver,
  type Delivery,
  functionErrorCode,
  type IssuedCode,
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

// The matrix names its tables, columns and buckets as strings, so its helpers take clients
// without the schema's types.
interface World {
  /**
   * Used for raw SQL on the database, which lets a helper look at storage.objects and stored keys
   * without going through any of the clients under test.
   */
  cloud: TestCloud;
  /**
   * The checking client: cases use it to see rows that the client under test may not be shown, so
   * a hidden row is not mistaken for a missing one.
   */
  service: SupabaseClient;
  anon: SupabaseClient;
  a: User;
  b: User;
  e: User;
  d: User;
  c: IssuedCode;
  /**
   * Never paired with a phone here, so the cases about an unpaired computer aim at a computer that
   * really exists and has a stored key.
   */
  c2: IssuedCode;
  /**
   * Shared by many cases. Those that try to delete or overwrite it expect a refusal; cases that
   * are allowed to destroy make a delivery of their own.
   */
  deliveredByA: Delivery;
  deliveredByB: Delivery;
  attachmentOfA: string;
}

/**
 * Set at the end of the setup in beforeAll. The case table below is built earlier, when the module
 * loads, so its entries may read this only inside functions.
 */
let w: World;

/**
 * The content of every upload made through uploads(). It must not be empty, because downloads()
 * takes an empty file as not read.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 0xff, 0xd9]);

async function objectExists(bucket: string, name: string): Promise<boolean> {
  // Without the cast, count(*) is a bigint, which a database driver may hand over as something
  // other than a number, and the strict comparison with 1 would then fail.
  const rows = await w.cloud.sql<{ n: number }>(
    'select count(*)::int as n from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  // An aggregate without GROUP BY answers one row even when nothing matches, so the first row is
  // there and holds 0 for an absent object.
  return rows[0]!.n === 1;
}

async function rowExists(table: string, column: string, value: string): Promise<boolean> {
  // With head set, the request brings back the count and no rows. The service client asks, so the
  // answer does not depend on what the tested user may see.
  const { count, error } = await w.service
    .from(table)
    .select('*', { count: 'exact', head: true })
    .eq(column, value);
  // A check that failed must not pass for "no row": for a delete case that would read as a
  // successful delete.
  if (error) throw new Error(error.message);
  return count === 1;
}

/** Took effect when the row is stored afterwards. */
async function insertsRow(client: SupabaseClient, row: Record<string, unknown>): Promise<boolean> {
  // The answer is dropped on purpose. The client reports a refusal in the returned error instead
  // of throwing, so control reaches the check of what is stored.
  await client.from('transfer_items').insert(row);
  // The row must carry its own id, since that is the one thing the check looks for.
  return rowExists('transfer_items', 'id', row['id'] as string);
}

/**
 * Builds a row for insertsRow. The computer is passed as a function so that w is read when a case
 * runs. Without a user the sender is a random id, and the overrides let a case spoil a single
 * column, such as the status.
 */
function rowFor(
  user: User | null,
  overrides: Record<string, unknown> = {},
  computer = () => w.c.computerId,
) {
  const d = makeDelivery(computer());
  return transferRow({ ...d, row: overrides }, user?.userId ?? randomUUID());
}

async function uploads(
  client: SupabaseClient,
  bucket: string,
  name: string,
  upsert = false,
): Promise<boolean> {
  // The version is read before the upload because an upsert leaves the object's name in place: a
  // replaced object shows itself by a new version, not by its existence.
  const before = await w.cloud.sql<{ v: string | null }>(
    'select version as v from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  // Without upsert an upload to a name already taken is an error, so callers that expect success
  // pass a new random name or set upsert.
  const { error } = await client.storage
    .from(bucket)
    .upload(name, JPEG, { contentType: 'image/jpeg', upsert });
  const after = await w.cloud.sql<{ v: string | null }>(
    'select version as v from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  // A new object has no row before, so its version is compared with undefined and counts as
  // changed. A refused overwrite finds the same version before and after and gives false.
  const changed = after.length === 1 && after[0]!.v !== before[0]?.v;
  // Success must come with a change and an error with none. An answer of ok with an unchanged
  // version gives true !== false and throws, which fails the case whether it expected allowed or
  // refused.
  if (!error !== changed)
    throw new Error(`upload answer (${error?.message ?? 'ok'}) disagrees with what is stored`);
  return changed;
}

async function downloads(client: SupabaseClient, bucket: string, name: string): Promise<boolean> {
  const { data, error } = await client.storage.from(bucket).download(name);
  // An error, a missing body and an empty body all count as not downloaded.
  return !error && data !== null && data.size > 0;
}

async function removes(client: SupabaseClient, bucket: string, name: string): Promise<boolean> {
  await client.storage.from(bucket).remove([name]);
  // The answer of the removal is not consulted; the object's absence decides. The object therefore
  // has to exist beforehand, or its absence says nothing about the removal.
  return !(await objectExists(bucket, name));
}

async function reads(
  client: SupabaseClient,
  table: string,
  column?: string,
  value?: string,
): Promise<boolean> {
  // Row policies filter a select silently: forbidden rows are missing from the answer and raise no
  // error. A refusal is therefore seen as an empty list, and a refused case means something only
  // if matching rows exist.
  let query = client.from(table).select('*');
  // The filter needs both column and value. Without them a single visible row of the table is
  // enough for true.
  if (column && value) query = query.eq(column, value);
  const { data } = await query;
  // An error leaves data null, which counts as nothing read, like an empty list.
  return (data?.length ?? 0) > 0;
}

/** The public keys a client reads through the pairing's function. */
async function readsKeys(client: SupabaseClient): Promise<string[]> {
  const { data } = await client.rpc('paired_computer_keys');
  // A refused call brings no array and becomes an empty list, so callers can use includes and
  // length without a check of their own.
  return Array.isArray(data) ? data.map((k: { public_key: string }) => k.public_key) : [];
}

async function keyOf(computerId: string): Promise<string | null> {
  const rows = await w.cloud.sql<{ k: string | null }>(
    'select public_key as k from public.computers where id = $1',
    [computerId],
  );
  // The computer must exist, as the first row is read unchecked. Null means that it has no key
  // stored.
  return rows[0]!.k;
}

/** Took effect when C's stored key is no longer the one it registered with. */
async function replacesKeyOfC(attempt: (key: string) => PromiseLike<unknown>): Promise<boolean> {
  // The new key is made like the ones registered in beforeAll, 32 random bytes in base64url, so
  // its form is no reason for a refusal. A Supabase query is sent when it is awaited, which is why
  // the attempt is a function returning a PromiseLike and is awaited here.
  await attempt(randomBytes(32).toString('base64url'));
  // The comparison is with the key from the setup, so a replacement that got through would also
  // turn the later key cases to "allowed".
  return (await keyOf(w.c.computerId)) !== w.c.publicKey;
}

/** A fresh delivery by A to C, for cases that destroy what they touch. */
async function freshDeliveryByA(): Promise<Delivery> {
  const d = makeDelivery(w.c.computerId);
  const failure = await deliver(w.a, d);
  // deliver answers null on success. Throwing keeps a failed setup from being taken for the
  // outcome of the case.
  if (failure) throw new Error(failure);
  return d;
}

async function freshUploadByA(): Promise<string> {
  // Same three-part form as the other uploads to this bucket: computer id, random folder, random
  // file name. No transfer_items row is inserted for it, which is the state the cases about an
  // upload without a row need.
  const name = `${w.c.computerId}/${randomUUID()}/${randomUUID()}_orphan.jpg`;
  if (!(await uploads(w.a.client, 'expenses', name))) throw new Error('setup upload refused');
  return name;
}

/**
 * The first three entries fill the test's title in this order. The who is a label; which client
 * acts is decided inside run, so the two have to be kept in step by hand.
 */
type Case = [
  who: string,
  action: string,
  expected: 'allowed' | 'refused',
  run: () => Promise<boolean>,
];

/**
 * test.each needs this table while the file loads, before beforeAll has run, hence a function in
 * every entry. The cases run in order on one shared cloud: what one leaves behind, the next ones
 * find.
 */
const cases: Case[] = [
  // transfer_items: insert
  [
    'A',
    'inserts a pending row for paired C inside C/, for its own upload',
    'allowed',
    async () => {
      // Made from the same bytes that uploads() sends, so the row and the stored object come from
      // one content.
      const d = makeDelivery(w.c.computerId, { bytes: JPEG });
      // The object goes up before its row. A refused upload throws, so the failure names the setup
      // and not the insert.
      if (!(await uploads(w.a.client, 'expenses', objectPathOf(d))))
        throw new Error('setup upload refused');
      return insertsRow(w.a.client, transferRow(d, w.a.userId));
    },
  ],
  ['A', 'inserts a row naming B as sender', 'refused', () => insertsRow(w.a.client, rowFor(w.b))],
  [
    'A',
    'inserts a row for C2, not paired',
    'refused',
    () =>
      insertsRow(
        w.a.client,
        rowFor(w.a, {}, () => w.c2.computerId),
      ),
  ],
  [
    'A',
    'inserts a row with status "collected"',
    'refused',
    () => insertsRow(w.a.client, rowFor(w.a, { status: 'collected' })),
  ],
  [
    'A',
    "inserts a row pointing into C2's folder",
    'refused',
    () => insertsRow(w.a.client, rowFor(w.a, { storage_path: `${w.c2.computerId}/x/y_z.jpg` })),
  ],
  [
    'A',
    'inserts a row whose path climbs out with ".."',
    'refused',
    () =>
      insertsRow(
        w.a.client,
        rowFor(w.a, { storage_path: `${w.c.computerId}/../${w.c2.computerId}/y.jpg` }),
      ),
  ],
  ['E', 'inserts a row for C, not paired', 'refused', () => insertsRow(w.e.client, rowFor(w.e))],
  [
    'D',
    'inserts a row for its own C, not paired',
    'refused',
    () => insertsRow(w.d.client, rowFor(w.d)),
  ],
  ['anon key', 'inserts a row', 'refused', () => insertsRow(w.anon, rowFor(null))],
  // transfer_items: read and delete
  [
    'A',
    'reads its own delivery row',
    'refused',
    () => reads(w.a.client, 'transfer_items', 'id', w.deliveredByA.transferId),
  ],
  [
    'B',
    "reads A's delivery row",
    'refused',
    () => reads(w.b.client, 'transfer_items', 'id', w.deliveredByA.transferId),
  ],
  ['E', 'reads delivery rows', 'refused', () => reads(w.e.client, 'transfer_items')],
  ['anon key', 'reads delivery rows', 'refused', () => reads(w.anon, 'transfer_items')],
  [
    'D',
    'reads the rows addressed to C',
    'allowed',
    () => reads(w.d.client, 'transfer_items', 'computer_id', w.c.computerId),
  ],
  [
    'A',
    'deletes its own delivery row',
    'refused',
    async () => {
      // A delete whose rows are hidden by a policy matches nothing and reports no error, so the
      // answer would not tell a refusal from a success.
      await w.a.client.from('transfer_items').delete().eq('id', w.deliveredByA.transferId);
      // Looked up through the service client, because A is not expected to see this row even while
      // it exists.
      return !(await rowExists('transfer_items', 'id', w.deliveredByA.transferId));
    },
  ],
  [
    'E',
    "deletes A's delivery row",
    'refused',
    async () => {
      await w.e.client.from('transfer_items').delete().eq('id', w.deliveredByA.transferId);
      return !(await rowExists('transfer_items', 'id', w.deliveredByA.transferId));
    },
  ],
  [
    'D',
    'deletes a row addressed to C',
    'allowed',
    async () => {
      // This delete is meant to succeed, so it takes a delivery of its own; the shared one is
      // still needed by the download and removal cases further down.
      const d = await freshDeliveryByA();
      await w.d.client.from('transfer_items').delete().eq('id', d.transferId);
      return !(await rowExists('transfer_items', 'id', d.transferId));
    },
  ],
  // "expenses": upload
  [
    'A',
    'uploads under C/',
    'allowed',
    () =>
      uploads(w.a.client, 'expenses', `${w.c.computerId}/${randomUUID()}/${randomUUID()}_a.jpg`),
  ],
  [
    'A',
    'uploads under C2/, not paired',
    'refused',
    () =>
      uploads(w.a.client, 'expenses', `${w.c2.computerId}/${randomUUID()}/${randomUUID()}_a.jpg`),
  ],
  [
    'E',
    'uploads under C/',
    'refused',
    () =>
      uploads(w.e.client, 'expenses', `${w.c.computerId}/${randomUUID()}/${randomUUID()}_e.jpg`),
  ],
  [
    'D',
    'uploads under its own C/',
    'refused',
    () =>
      uploads(w.d.client, 'expenses', `${w.c.computerId}/${randomUUID()}/${randomUUID()}_d.jpg`),
  ],
  [
    'anon key',
    'uploads under C/',
    'refused',
    () => uploads(w.anon, 'expenses', `${w.c.computerId}/${randomUUID()}/${randomUUID()}_n.jpg`),
  ],
  [
    'B',
    "overwrites A's delivered object (upsert)",
    'refused',
    () => uploads(w.b.client, 'expenses', objectPathOf(w.deliveredByA), true),
  ],
  // "expenses": read
  [
    'D',
    "downloads A's delivered object",
    'allowed',
    () => downloads(w.d.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'A',
    'downloads its own delivered object',
    'refused',
    () => downloads(w.a.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'B',
    "downloads A's delivered object",
    'refused',
    () => downloads(w.b.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'E',
    "downloads A's delivered object",
    'refused',
    () => downloads(w.e.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'anon key',
    "downloads A's delivered object",
    'refused',
    () => downloads(w.anon, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'A',
    'reads back its own upload that has no row yet',
    'allowed',
    async () => downloads(w.a.client, 'expenses', await freshUploadByA()),
  ],
  // "expenses": remove
  [
    'B',
    "removes A's delivered object",
    'refused',
    () => removes(w.b.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'E',
    "removes B's delivered object",
    'refused',
    () => removes(w.e.client, 'expenses', objectPathOf(w.deliveredByB)),
  ],
  [
    'A',
    'removes its own delivered object',
    'refused',
    () => removes(w.a.client, 'expenses', objectPathOf(w.deliveredByA)),
  ],
  [
    'A',
    'removes its own upload whose row insert failed',
    'allowed',
    async () => removes(w.a.client, 'expenses', await freshUploadByA()),
  ],
  [
    'D',
    'removes a delivered object in C/',
    'allowed',
    async () => removes(w.d.client, 'expenses', objectPathOf(await freshDeliveryByA())),
  ],
  // "email-attachments"
  [
    'A',
    'uploads into its own folder',
    'allowed',
    () => uploads(w.a.client, 'email-attachments', `${w.a.userId}/${randomUUID()}/0_a.jpg`),
  ],
  [
    'A',
    'replaces its attachment (upsert)',
    'allowed',
    () => uploads(w.a.client, 'email-attachments', w.attachmentOfA, true),
  ],
  [
    'A',
    'reads its attachment',
    'allowed',
    () => downloads(w.a.client, 'email-attachments', w.attachmentOfA),
  ],
  [
    'A',
    'removes its attachment',
    'allowed',
    async () => {
      // A name of its own, so that the shared attachment is still there for the cases of B and D
      // that follow.
      const name = `${w.a.userId}/${randomUUID()}/0_r.jpg`;
      await uploads(w.a.client, 'email-attachments', name);
      return removes(w.a.client, 'email-attachments', name);
    },
  ],
  [
    'A',
    "uploads into B's folder",
    'refused',
    () => uploads(w.a.client, 'email-attachments', `${w.b.userId}/${randomUUID()}/0_x.jpg`),
  ],
  [
    'B',
    "reads A's attachment",
    'refused',
    () => downloads(w.b.client, 'email-attachments', w.attachmentOfA),
  ],
  [
    'B',
    "replaces A's attachment (upsert)",
    'refused',
    () => uploads(w.b.client, 'email-attachments', w.attachmentOfA, true),
  ],
  [
    'B',
    "removes A's attachment",
    'refused',
    () => removes(w.b.client, 'email-attachments', w.attachmentOfA),
  ],
  [
    'D',
    "reads A's attachment",
    'refused',
    () => downloads(w.d.client, 'email-attachments', w.attachmentOfA),
  ],
  [
    'anon key',
    'uploads an attachment',
    'refused',
    () => uploads(w.anon, 'email-attachments', `${randomUUID()}/${randomUUID()}/0_n.jpg`),
  ],
  // device_pairs
  [
    'A',
    'sees its own pair',
    'allowed',
    () => reads(w.a.client, 'device_pairs', 'user_id', w.a.userId),
  ],
  ['A', "sees B's pair", 'refused', () => reads(w.a.client, 'device_pairs', 'user_id', w.b.userId)],
  ['E', 'sees any pair', 'refused', () => reads(w.e.client, 'device_pairs')],
  [
    'D',
    'sees the pairs of its computer',
    'allowed',
    () => reads(w.d.client, 'device_pairs', 'computer_id', w.c.computerId),
  ],
  [
    'D',
    'sees the pairs of a computer it does not own',
    'refused',
    async () => {
      // A second owner with a computer and a paired phone. Without a real pair behind it, D's
      // empty answer would prove nothing.
      const other = await signIn(w.cloud);
      const theirs = await registerComputer(other.client, 'Başka');
      const phone = await signIn(w.cloud);
      // This computer was registered without a key, so the answer holds its name alone. The
      // expectation also stops the case if no pair came about.
      expect(await pair(phone.client, theirs.computerId, theirs.code)).toEqual({
        computerName: 'Başka',
      });
      return reads(w.d.client, 'device_pairs', 'computer_id', theirs.computerId);
    },
  ],
  ['anon key', 'sees any pair', 'refused', () => reads(w.anon, 'device_pairs')],
  [
    'E',
    'writes itself a pair with C',
    'refused',
    async () => {
      await w.e.client
        .from('device_pairs')
        .insert({ user_id: w.e.userId, computer_id: w.c.computerId });
      // E has no pair from the setup, so a single row found here is the effect of this insert.
      return reads(w.service, 'device_pairs', 'user_id', w.e.userId);
    },
  ],
  [
    'B',
    "deletes A's pair",
    'refused',
    async () => {
      await w.b.client.from('device_pairs').delete().eq('user_id', w.a.userId);
      // Read through the service client: B is not expected to see A's pair, so its own view could
      // not tell a hidden pair from a deleted one.
      return !(await reads(w.service, 'device_pairs', 'user_id', w.a.userId));
    },
  ],
  [
    'a paired phone',
    'deletes its own pair by computer id',
    'allowed',
    async () => {
      // A phone signed in for this case, so that the pairs of A and B survive the delete.
      const phone = await signIn(w.cloud);
      const code = (
        await w.d.client.functions.invoke('pairing-code', { body: { computerId: w.c.computerId } })
      ).data as IssuedCode;
      // The key is still the registered one: asking for a new code without sending a key leaves it
      // in place.
      expect(await pair(phone.client, w.c.computerId, code.code)).toEqual({
        computerName: 'Ofis',
        publicKey: w.c.publicKey,
      });
      // The filter names the computer alone and so matches the pairs of A and B too. It is the
      // policy that has to narrow the delete to the caller's own row.
      await phone.client.from('device_pairs').delete().eq('computer_id', w.c.computerId);
      const mine = !(await reads(w.service, 'device_pairs', 'user_id', phone.userId));
      // Allowed means that the phone's pair is gone and A's pair is still there. A delete that hit
      // every phone of C would give false and fail the case.
      return mine && (await reads(w.service, 'device_pairs', 'user_id', w.a.userId));
    },
  ],
  // client_events
  [
    'A',
    'records an event as itself',
    'allowed',
    async () => {
      // Counted before and after, so the case does not rely on A having no events yet.
      const before = await w.cloud.sql<{ n: number }>(
        'select count(*)::int as n from public.client_events where user_id = $1',
        [w.a.userId],
      );
      await w.a.client.from('client_events').insert({
        user_id: w.a.userId,
        platform: 'android',
        app_version: '1.2.0',
        event_name: 'upload_success',
        success: true,
      });
      const after = await w.cloud.sql<{ n: number }>(
        'select count(*)::int as n from public.client_events where user_id = $1',
        [w.a.userId],
      );
      // Exactly one more: 0 before needs 1 after. The event stays stored, so the later case in
      // which A reads its own events has a row that must be withheld.
      return after[0]!.n === before[0]!.n + 1;
    },
  ],
  [
    'A',
    'records an event as B',
    'refused',
    async () => {
      await w.a.client.from('client_events').insert({
        user_id: w.b.userId,
        platform: 'android',
        app_version: '1.2.0',
        event_name: 'pair_success',
        success: true,
      });
      // Any event of B counts as a breach, so nothing else in this suite may record one for B.
      return reads(w.service, 'client_events', 'user_id', w.b.userId);
    },
  ],
  [
    'anon key',
    'records an event',
    'refused',
    async () => {
      // A new random id, so that no event stored earlier can match the check below.
      const id = randomUUID();
      await w.anon.from('client_events').insert({
        user_id: id,
        platform: 'android',
        app_version: '1.2.0',
        event_name: 'pair_success',
        success: true,
      });
      return reads(w.service, 'client_events', 'user_id', id);
    },
  ],
  ['A', 'reads its own events', 'refused', () => reads(w.a.client, 'client_events')],
  ['D', 'reads events', 'refused', () => reads(w.d.client, 'client_events')],
  // computers, pairing codes, service functions
  [
    'D',
    'reads its computers',
    'allowed',
    () => reads(w.d.client, 'computers', 'id', w.c.computerId),
  ],
  ['A', "reads D's computers", 'refused', () => reads(w.a.client, 'computers')],
  ['D', "reads its computers' pairing codes", 'refused', () => reads(w.d.client, 'pairing_codes')],
  ['A', 'reads pairing codes', 'refused', () => reads(w.a.client, 'pairing_codes')],
  [
    'E',
    'redeems a code through the database directly',
    'refused',
    async () => {
      // A code freshly issued by the owner, so a refusal cannot be put down to a wrong code.
      const code = (
        await w.d.client.functions.invoke('pairing-code', { body: { computerId: w.c2.computerId } })
      ).data as IssuedCode;
      // Calls the database function itself with E's session, going round the pair-device function
      // that a phone normally pairs through.
      await w.e.client.rpc('redeem_pairing_code', {
        p_computer_id: w.c2.computerId,
        p_code: code.code,
        p_user_id: w.e.userId,
      });
      // Like the earlier insert attempt, this relies on E having no pair at all until now.
      return reads(w.service, 'device_pairs', 'user_id', w.e.userId);
    },
  ],
  [
    'anon key',
    'issues a code through the database directly',
    'refused',
    async () => {
      const { error } = await w.anon.rpc('issue_pairing_code', {
        p_computer_id: w.c.computerId,
        p_owner_user_id: w.d.userId,
        p_code: '123456',
      });
      // Here the answer decides: an error of any kind counts as refused.
      return error === null;
    },
  ],
  [
    'A',
    'lists objects of the account through the database',
    'refused',
    async () => {
      const { data } = await w.a.client.rpc('account_objects', { p_user_id: w.b.userId });
      // An error leaves data null; that and an empty list both count as refused.
      return Array.isArray(data) && data.length > 0;
    },
  ],
  [
    'A',
    'runs the purge',
    'refused',
    async () => {
      const { error } = await w.a.client.functions.invoke('purge-expired', { body: {} });
      // Only the code FORBIDDEN counts as refused. A function that fails for another reason gives
      // true, reads as "allowed" and fails the case, so a crash cannot pass for a denial.
      return error === null || (await functionErrorCode(error)) !== 'FORBIDDEN';
    },
  ],
  // computers: public keys
  [
    'A',
    "reads paired C's key",
    'allowed',
    async () => (await readsKeys(w.a.client)).includes(w.c.publicKey!),
  ],
  [
    'A',
    "reads C2's key, not paired",
    'refused',
    async () => (await readsKeys(w.a.client)).includes(w.c2.publicKey!),
  ],
  [
    'E',
    'reads any computer key, paired with nothing',
    'refused',
    async () => (await readsKeys(w.e.client)).length > 0,
  ],
  ['anon key', 'reads computer keys', 'refused', async () => (await readsKeys(w.anon)).length > 0],
  [
    'A',
    "replaces C's key in the table",
    'refused',
    () =>
      replacesKeyOfC((key) =>
        w.a.client.from('computers').update({ public_key: key }).eq('id', w.c.computerId),
      ),
  ],
  [
    'D',
    "replaces C's key in the table, not through its functions",
    'refused',
    () =>
      replacesKeyOfC((key) =>
        w.d.client.from('computers').update({ public_key: key }).eq('id', w.c.computerId),
      ),
  ],
  [
    'A',
    "replaces C's key with a new code",
    'refused',
    () =>
      replacesKeyOfC((key) =>
        w.a.client.functions.invoke('pairing-code', {
          body: { computerId: w.c.computerId, publicKey: key },
        }),
      ),
  ],
  [
    'anon key',
    'pairs without a session',
    'refused',
    async () => {
      // C2's owner issues a valid code, which leaves the missing session as the difference from a
      // normal pairing.
      const code = (
        await w.d.client.functions.invoke('pairing-code', { body: { computerId: w.c2.computerId } })
      ).data as IssuedCode;
      const { error } = await w.anon.functions.invoke('pair-device', {
        body: { computerId: w.c2.computerId, code: code.code },
      });
      return error === null;
    },
  ],
];

beforeAll(async () => {
  const cloud = await startLocalCloud();
  // Four separate sign-ins give four user ids; they do not depend on each other and can run
  // together.
  const [a, b, e, d] = await Promise.all([
    signIn(cloud),
    signIn(cloud),
    signIn(cloud),
    signIn(cloud),
  ]);
  // Registering through D's client is what makes D the owner. The answer carries the first pairing
  // code, which A uses below.
  const c = await registerComputer(
    d.client,
    'Ofis',
    'Evrak',
    randomBytes(32).toString('base64url'),
  );
  const c2 = await registerComputer(
    d.client,
    'Ev',
    undefined,
    randomBytes(32).toString('base64url'),
  );
  expect(await pair(a.client, c.computerId, c.code)).toEqual({
    computerName: 'Ofis',
    publicKey: c.publicKey,
  });
  // A has used the code from the registration, so D asks for another one for B.
  const forB = (
    await d.client.functions.invoke('pairing-code', { body: { computerId: c.computerId } })
  ).data as IssuedCode;
  expect(await pair(b.client, c.computerId, forB.code)).toEqual({
    computerName: 'Ofis',
    publicKey: c.publicKey,
  });
  const deliveredByA = makeDelivery(c.computerId);
  const deliveredByB = makeDelivery(c.computerId, {
    fileName: 'Fatura B.pdf',
    mimeType: 'application/pdf',
  });
  // null is deliver's success. Both deliveries must be stored, or the refused reads and removals
  // would pass for lack of anything to find.
  expect(await deliver(a, deliveredByA)).toBeNull();
  expect(await deliver(b, deliveredByB)).toBeNull();
  // Assigned in one go once its parts exist. Helpers that read w, such as uploads(), cannot be
  // called before this point.
  w = {
    cloud,
    service: serviceClient(cloud),
    anon: anonymousKeyClient(cloud),
    a,
    b,
    e,
    d,
    c,
    c2,
    deliveredByA,
    deliveredByB,
    attachmentOfA: `${a.userId}/${randomUUID()}/0_Evrak.jpg`,
  };
  // Has to follow the assignment, since uploads() queries through w.cloud. It stores the
  // attachment that the cases of A, B and D share.
  expect(await uploads(a.client, 'email-attachments', w.attachmentOfA)).toBe(true);
});

afterAll(async () => {
  // When the setup fails before its assignment, w is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await w?.cloud.stop();
});

test.each(cases)('%s %s: %s', async (_who, _action, expected, run) => {
  // The boolean is turned into the table's words so that a failure reads as "refused" expected,
  // "allowed" received. A run that throws fails the case under either expectation.
  expect((await run()) ? 'allowed' : 'refused').toBe(expected);
});
