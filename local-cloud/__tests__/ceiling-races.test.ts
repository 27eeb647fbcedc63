/** @starts cloud */
// The storage ceilings where hosted Storage writes: it tries the caller's policies in a savepoint
// that it rolls back (and with it every lock the policies took), then inserts the row as
// service_role. So a ceiling holds only if the write itself refuses what is past it, and if two
// writes of one sender at the edge take their turn. Storage's final transaction is replayed on a
// connection of the test's own and held open while a real upload runs beside it, so that each
// order of the two is met on purpose rather than by luck.
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { actAs, type Caller, SERVICE_CALLER } from '../caller';
import { DatabaseError, type Queryable } from '../db';
import {
  registerComputer,
  signIn,
  signInPairedPhone,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(120_000);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
  computerId = (await registerComputer(desktop.client)).computerId;
});

afterAll(async () => {
  await cloud?.stop();
});

const GiB = 1024 ** 3;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const callerOf = (user: User): Caller => ({
  role: 'authenticated',
  claims: { sub: user.userId, role: 'authenticated' },
  userId: user.userId,
  sessionId: null,
});

interface Bucket {
  name: 'expenses' | 'email-attachments';
  /** A sender that may write here, with one place left below the ceiling of objects. */
  sender(): Promise<User>;
  path(sender: User): string;
  /** Objects and bytes stored for the sender's total that the ceiling counts. */
  stored(sender: User): Promise<{ objects: number; bytes: number }>;
}

const deliveries: Bucket = {
  name: 'expenses',
  async sender() {
    const phone = await signInPairedPhone(cloud, desktop, computerId);
    await arrange('expenses', phone, `${computerId}/`, 1999);
    return phone;
  },
  path: () => `${computerId}/${randomUUID()}/${randomUUID()}_Evrak.jpg`,
  stored: (sender) => counted('expenses', sender, `${computerId}/`),
};

const attachments: Bucket = {
  name: 'email-attachments',
  async sender() {
    const user = await signIn(cloud);
    await arrange('email-attachments', user, `${user.userId}/`, 99);
    return user;
  },
  path: (sender) => `${sender.userId}/${randomUUID()}/0_Evrak.jpg`,
  stored: (sender) => counted('email-attachments', sender, `${sender.userId}/`),
};

/** Objects of the sender under the folder, as uploads would leave them (1 byte each). */
async function arrange(bucket: string, sender: User, folder: string, n: number) {
  await cloud.sql(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
     select $1, $2 || gen_random_uuid() || '/' || g || '_Evrak.jpg', $3::uuid, $3,
            jsonb_build_object('size', 1, 'mimetype', 'image/jpeg')
     from generate_series(1, $4::int) g`,
    [bucket, folder, sender.userId, n],
  );
}

async function counted(bucket: string, sender: User, folder: string) {
  const [row] = await cloud.sql<{ objects: number; bytes: number }>(
    `select count(*)::int as objects, coalesce(sum((metadata ->> 'size')::bigint), 0)::int as bytes
     from storage.objects where bucket_id = $1 and owner_id = $2 and starts_with(name, $3)`,
    [bucket, sender.userId, folder],
  );
  return row!;
}

async function upload(bucket: Bucket, sender: User, path: string) {
  const { error } = await sender.client.storage
    .from(bucket.name)
    .upload(path, JPEG, { contentType: 'image/jpeg', upsert: false });
  return error ? ((error as { statusCode?: string }).statusCode ?? error.message) : 'stored';
}

/** A row written as Storage writes it for itself: as service_role, past every policy. */
async function writeAsStorage(tx: Queryable, bucket: string, sender: User, path: string, size = 1) {
  await actAs(tx, SERVICE_CALLER);
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3::uuid, $3, jsonb_build_object('size', $4::bigint, 'mimetype', 'image/jpeg'), gen_random_uuid()::text)`,
    [bucket, path, sender.userId, size],
  );
}

const refusal = (error: unknown) => (error instanceof DatabaseError ? error.code : error);

describe('a write as service_role, as Storage makes its real insert, is held to the ceilings', () => {
  /** One statement in a transaction of its own, as the cloud's direct access takes it. */
  const asStorage = (bucket: string, sender: User, path: string, size: number) =>
    cloud.sql(
      `do $$ begin
         perform set_config('role', 'service_role', true);
         insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ('${bucket}', '${path}', '${sender.userId}', '${sender.userId}',
                 jsonb_build_object('size', ${size}::bigint, 'mimetype', 'image/jpeg'));
       end $$`,
    );

  test.each([
    ['the 2 001st object for one computer', 'expenses', 2000, 1, 1],
    ['a byte past 1 GiB for one computer', 'expenses', 1, GiB - 1, 2],
    ['the 101st attachment', 'email-attachments', 100, 1, 1],
    ['a byte past 200 MiB of attachments', 'email-attachments', 1, 200 * 1024 ** 2 - 1, 2],
  ])('%s', async (_, bucket, before, sizeBefore, last) => {
    const sender =
      bucket === 'expenses'
        ? await signInPairedPhone(cloud, desktop, computerId)
        : await signIn(cloud);
    const folder = bucket === 'expenses' ? `${computerId}/` : `${sender.userId}/`;
    const path = () => `${folder}${randomUUID()}/0_Evrak.jpg`;
    await arrange(bucket, sender, folder, before - 1);
    await asStorage(bucket, sender, path(), sizeBefore);
    const past = await asStorage(bucket, sender, path(), last).then(
      () => 'stored',
      (error: unknown) => refusal(error),
    );
    expect(past).toBe('42501');
    expect((await counted(bucket, sender, folder)).objects).toBe(before);
  });

  test("4 GiB for all of a sender's computers", async () => {
    const phone = await signInPairedPhone(cloud, desktop, computerId);
    const owner = await signIn(cloud);
    const others = [];
    for (let i = 0; i < 4; i += 1) others.push((await registerComputer(owner.client)).computerId);
    for (const [i, other] of others.entries()) {
      await asStorage('expenses', phone, `${other}/${randomUUID()}/0_a.jpg`, i < 3 ? GiB : GiB - 1);
    }
    // Written as Storage writes, the pairing is not asked; the room in all is.
    const past = await asStorage(
      'expenses',
      phone,
      `${computerId}/${randomUUID()}/0_a.jpg`,
      2,
    ).then(
      () => 'stored',
      (error: unknown) => refusal(error),
    );
    expect(past).toBe('42501');
    await asStorage('expenses', phone, `${computerId}/${randomUUID()}/0_a.jpg`, 1);
  });
});

/** Storage's final transaction for one upload, on a connection of the test's own. */
async function heldTransaction(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const tx: Queryable = {
    query: async (sql, params) => {
      try {
        const result = await client.query(sql, params as unknown[]);
        return { rows: result.rows, rowCount: result.rowCount ?? 0 };
      } catch (error) {
        const e = error as { message: string; code?: string };
        throw new DatabaseError({ message: e.message, ...(e.code ? { code: e.code } : {}) });
      }
    },
  };
  await tx.query('begin');
  return {
    /** The caller's policies, tried in a savepoint rolled back before the write. */
    async probe(bucket: string, sender: User, path: string) {
      await tx.query('savepoint caller_policies');
      await actAs(tx, callerOf(sender));
      await tx.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3::uuid, $3, jsonb_build_object('size', 1, 'mimetype', 'image/jpeg'))`,
        [bucket, path, sender.userId],
      );
      await tx.query('rollback to savepoint caller_policies');
    },
    write: (bucket: string, sender: User, path: string) => writeAsStorage(tx, bucket, sender, path),
    async end() {
      await tx.query('commit').catch(() => tx.query('rollback'));
      await client.end();
    },
  };
}

/** Resolves once another connection of this database waits for a lock, or the upload is over. */
async function untilWaiting(upload: Promise<unknown>) {
  let over = false;
  void upload.finally(() => (over = true));
  const deadline = Date.now() + 10_000;
  while (!over && Date.now() < deadline) {
    const [row] = await cloud.sql<{ waiting: number }>(
      `select count(*)::int as waiting from pg_stat_activity
       where datname = current_database() and wait_event_type = 'Lock'`,
    );
    if (row!.waiting > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Two sessions at once need a server: the embedded database has one connection, on which no
// upload can run beside an open transaction.
const onPostgres = process.env['DATABASE_URL'] ? describe : describe.skip;

onPostgres.each([deliveries, attachments])(
  '$name: two uploads for the last place, one stored and the other refused',
  (bucket) => {
    test('the first tried the policies before the second began, and writes after it was stored', async () => {
      const sender = await bucket.sender();
      const first = await heldTransaction(cloud.databaseUrl!);
      try {
        await first.probe(bucket.name, sender, bucket.path(sender));
        expect(await upload(bucket, sender, bucket.path(sender))).toBe('stored');
        const late = await first.write(bucket.name, sender, bucket.path(sender)).then(
          () => 'stored',
          (error: unknown) => refusal(error),
        );
        expect(late).toBe('42501');
      } finally {
        await first.end();
      }
      expect(await bucket.stored(sender)).toEqual({
        objects: bucket === deliveries ? 2000 : 100,
        bytes: (bucket === deliveries ? 1999 : 99) + JPEG.byteLength,
      });
    });

    test('the first wrote before the second began, and commits while the second waits', async () => {
      const sender = await bucket.sender();
      const first = await heldTransaction(cloud.databaseUrl!);
      let second: Promise<string> | undefined;
      try {
        await first.probe(bucket.name, sender, bucket.path(sender));
        await first.write(bucket.name, sender, bucket.path(sender));
        second = upload(bucket, sender, bucket.path(sender));
        await untilWaiting(second);
      } finally {
        await first.end();
      }
      expect(await second).toBe('403');
      expect((await bucket.stored(sender)).objects).toBe(bucket === deliveries ? 2000 : 100);
    });
  },
);
