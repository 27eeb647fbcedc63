/** @starts cloud */
// The desktop stand-in collects what phones delivered, byte for byte, and leaves no object behind;
// the purge removes expired deliveries with their objects (here on the local cloud's timer).
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { freshCode, registerComputer } from '../../desktop/codes';
import { collect } from '../../desktop/collect';
import { localFileName } from '../../desktop/receiver/names';
import { listPairs, unpairPhone } from '../../desktop/pairs';
import type { DesktopOptions } from '../../desktop/session';
import {
  deliver,
  type Delivery,
  makeDelivery,
  objectPathOf,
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

async function remaining(computerId: string) {
  const [row] = await cloud.sql<{ pending: number; collected: number; objects: number }>(
    `select (select count(*)::int from public.transfer_items where computer_id = $1 and status = 'pending') as pending,
            (select count(*)::int from public.transfer_items where computer_id = $1 and status = 'collected') as collected,
            (select count(*)::int from storage.objects where bucket_id = 'expenses' and name like $1::text || '/%') as objects`,
    [computerId],
  );
  return row!;
}

async function pairedComputer(): Promise<{ computerId: string; phone: User }> {
  const issued = await registerComputer(desktop, 'Ofis', 'Evrak');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: 'Ofis',
  });
  return { computerId: issued.computerId, phone };
}

const SIGNATURES: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'application/pdf': [...Buffer.from('%PDF-')],
};

/** Bytes that start as their type says, then vary with the seed. */
function bytes(size: number, seed: number, mimeType = 'image/jpeg'): Uint8Array {
  const head = SIGNATURES[mimeType]!;
  return Uint8Array.from({ length: size }, (_, i) => head[i] ?? (i * 31 + seed) & 0xff);
}

beforeAll(async () => {
  cloud = await startLocalCloud({ purgeIntervalMs: 200 });
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-desktop-'));
  desktop = { url: cloud.url, key: cloud.publishableKey, stateDir: path.join(scratch, 'state') };
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

test('collect downloads every delivery under its original name, byte for byte, then removes the object and keeps the row as collected', async () => {
  const { computerId, phone } = await pairedComputer();
  const deliveries: Delivery[] = [
    makeDelivery(computerId, {
      fileName: 'Evrak_20250601_101500_abc123.jpg',
      bytes: bytes(300_000, 1),
    }),
    makeDelivery(computerId, {
      fileName: 'Fatura Ağustos.pdf',
      mimeType: 'application/pdf',
      bytes: bytes(1234, 2, 'application/pdf'),
    }),
    makeDelivery(computerId, {
      fileName: 'Fatura Ağustos.pdf',
      mimeType: 'application/pdf',
      bytes: bytes(99, 3, 'application/pdf'),
    }),
    makeDelivery(computerId, { fileName: '../../kaçak.jpg', bytes: bytes(10, 4) }),
  ];
  for (const d of deliveries) expect(await deliver(phone, d)).toBeNull();
  const out = path.join(scratch, 'out-1');

  const summary = await collect(desktop, computerId, out);
  expect(summary.failed).toEqual([]);
  expect(summary.collected).toHaveLength(4);
  expect((await readdir(out)).sort()).toEqual([
    'Evrak_20250601_101500_abc123.jpg',
    'Fatura Ağustos (2).pdf',
    'Fatura Ağustos.pdf',
    'kaçak.jpg',
  ]);
  for (const d of deliveries) {
    const entry = summary.collected.find((c) => c.id === d.transferId)!;
    expect(path.dirname(entry.file)).toBe(out);
    expect((await readFile(entry.file)).equals(Buffer.from(d.bytes))).toBe(true);
  }
  expect(await remaining(computerId)).toEqual({ pending: 0, collected: 4, objects: 0 });
  expect(await collect(desktop, computerId, out)).toEqual({
    computerId,
    collected: [],
    failed: [],
  });
});

test('a delivery whose object is not the size its row says is reported once, set aside and not downloaded again', async () => {
  const { computerId, phone } = await pairedComputer();
  // The database refuses such a row from a phone now, so the row is changed by hand, as one
  // that arrived before that check.
  const d = makeDelivery(computerId, { row: { byte_size: 999 } });
  expect(await deliver(phone, d)).toMatch(/row-level security/);
  expect(await deliver(phone, { ...d, row: {} })).toBeNull();
  await cloud.sql('update public.transfer_items set byte_size = 1 where id = $1', [d.transferId]);
  const behind = makeDelivery(computerId, { fileName: 'Arkadaki.jpg' });
  expect(await deliver(phone, behind)).toBeNull();
  const out = path.join(scratch, 'out-2');
  const downloads = jest.spyOn(globalThis, 'fetch');
  const downloadsOf = (object: string) =>
    downloads.mock.calls.filter(([input]) => String(input).includes(object)).length;
  try {
    const first = await collect(desktop, computerId, out);
    expect(first.collected.map((c) => c.id)).toEqual([behind.transferId]);
    expect(first.failed).toEqual([
      { id: d.transferId, error: 'SIZE_MISMATCH: 10 bytes, expected 1' },
    ]);
    expect(downloadsOf(objectPathOf(d))).toBe(1);
    for (let round = 0; round < 2; round++) {
      expect(await collect(desktop, computerId, out)).toEqual({
        computerId,
        collected: [],
        failed: [],
      });
    }
    expect(downloadsOf(objectPathOf(d))).toBe(1);
  } finally {
    downloads.mockRestore();
  }
  expect(await readdir(out)).toEqual(['Arkadaki.jpg']);
  expect(await remaining(computerId)).toEqual({ pending: 1, collected: 1, objects: 1 });
});

describe('one phone cannot stop the desktop', () => {
  // 94 characters, 274 bytes in UTF-8: the database refuses it from a phone now, so the row is
  // written by hand, as one that arrived before that check.
  const LONG_NAME = `${'₺'.repeat(90)}.jpg`;

  test('a name too long for the disk is written cut to 200 bytes, and the deliveries behind it too', async () => {
    const { computerId, phone } = await pairedComputer();
    const long = makeDelivery(computerId, { bytes: bytes(500, 5) });
    expect(await deliver(phone, long)).toBeNull();
    await cloud.sql('update public.transfer_items set original_filename = $2 where id = $1', [
      long.transferId,
      LONG_NAME,
    ]);
    const other = await signIn(cloud);
    await pair(other.client, computerId, (await freshCode(desktop, computerId)).code);
    const behind = makeDelivery(computerId, { fileName: 'Arkadaki.jpg', bytes: bytes(300, 6) });
    expect(await deliver(other, behind)).toBeNull();

    const out = path.join(scratch, 'out-long');
    const summary = await collect(desktop, computerId, out);
    expect(summary.failed).toEqual([]);
    expect((await readdir(out)).sort()).toEqual(['Arkadaki.jpg', `${'₺'.repeat(65)}.jpg`]);
    expect(await remaining(computerId)).toEqual({ pending: 0, collected: 2, objects: 0 });
  });

  test('a row that cannot be written is reported once and the others are collected', async () => {
    const { computerId, phone } = await pairedComputer();
    const blocked = makeDelivery(computerId, { fileName: 'Engelli.jpg' });
    const fine = makeDelivery(computerId, { fileName: 'Sağlam.jpg', bytes: bytes(64, 7) });
    for (const d of [blocked, fine]) expect(await deliver(phone, d)).toBeNull();
    const out = path.join(scratch, 'out-blocked');
    // A folder where this row's partial file would go: its write fails, as on a full disk.
    await mkdir(path.join(out, `.${blocked.transferId}.${process.pid}.partial`), {
      recursive: true,
    });
    const summary = await collect(desktop, computerId, out);
    expect(summary.failed).toEqual([
      { id: blocked.transferId, error: expect.stringMatching(/^WRITE_FAILED: .*EISDIR/) },
    ]);
    expect(summary.collected.map((c) => path.basename(c.file))).toEqual(['Sağlam.jpg']);
    expect(await remaining(computerId)).toEqual({ pending: 1, collected: 1, objects: 1 });
  });

  test.each([
    ['a JPEG', 'Fatura.jpg', 'image/jpeg', Buffer.from('<html><script>…</script></html>')],
    ['a PDF', 'Fatura.pdf', 'application/pdf', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2])],
  ])(
    'bytes that are not %s go aside as ".suspect" and are reported',
    async (_label, fileName, mimeType, content) => {
      const { computerId, phone } = await pairedComputer();
      const fake = makeDelivery(computerId, { fileName, mimeType, bytes: new Uint8Array(content) });
      const real = makeDelivery(computerId, {
        fileName: `Gerçek.${fileName.split('.')[1]}`,
        mimeType,
        bytes: bytes(40, 8, mimeType),
      });
      for (const d of [fake, real]) expect(await deliver(phone, d)).toBeNull();
      const out = path.join(scratch, `out-suspect-${mimeType.replace('/', '-')}`);
      const summary = await collect(desktop, computerId, out);
      expect(summary.failed).toEqual([]);
      expect(summary.collected).toEqual([
        {
          id: fake.transferId,
          file: path.join(out, `${fileName}.suspect`),
          bytes: content.byteLength,
          suspect: `SUSPECT_CONTENT: not a ${mimeType} file`,
        },
        { id: real.transferId, file: path.join(out, real.fileName), bytes: 40 },
      ]);
      expect((await readFile(path.join(out, `${fileName}.suspect`))).equals(content)).toBe(true);
    },
  );
});

test('the desktop keeps its session in the state folder: a later run renews the code of its computer', async () => {
  const issued = await registerComputer(desktop, 'Kalıcı');
  const renewed = await freshCode(desktop, issued.computerId);
  expect(renewed.computerId).toBe(issued.computerId);
  expect(renewed.payload).toMatch(/^ziriruzarivir:\/\/pair\?computerId=/);
  await expect(
    freshCode({ ...desktop, stateDir: path.join(scratch, 'another-desktop') }, issued.computerId),
  ).rejects.toThrow('NOT_FOUND');
});

test('expired deliveries and day-old uploads without a row are purged with their objects; the rest stays', async () => {
  const { computerId, phone } = await pairedComputer();
  const expired = makeDelivery(computerId, { retentionDays: 7 });
  const current = makeDelivery(computerId, { retentionDays: 7 });
  expect(await deliver(phone, expired)).toBeNull();
  expect(await deliver(phone, current)).toBeNull();
  // The cloud sets the expiry itself; a delivery a week old is arranged here.
  await cloud.sql(
    `update public.transfer_items set expires_at = now() - interval '1 second' where id = $1`,
    [expired.transferId],
  );
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const oldOrphan = `${computerId}/${randomUUID()}/${randomUUID()}_old.jpg`;
  const newOrphan = `${computerId}/${randomUUID()}/${randomUUID()}_new.jpg`;
  for (const name of [oldOrphan, newOrphan]) {
    expect(
      (
        await phone.client.storage
          .from('expenses')
          .upload(name, jpeg, { contentType: 'image/jpeg' })
      ).error,
    ).toBeNull();
  }
  await cloud.sql(
    `update storage.objects set created_at = now() - interval '2 days' where name = $1`,
    [oldOrphan],
  );

  const names = async () =>
    (
      await cloud.sql<{ name: string }>(
        `select name from storage.objects where name like $1::text || '/%' order by name`,
        [computerId],
      )
    ).map((r) => r.name);
  const rowIds = async () =>
    (
      await cloud.sql<{ id: string }>(
        'select id from public.transfer_items where computer_id = $1',
        [computerId],
      )
    ).map((r) => r.id);
  // The timer's purge removes the objects before the rows; wait, bounded by real time, for both.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && ((await names()).length > 2 || (await rowIds()).length > 1)) {
    await new Promise((r) => setTimeout(r, 100));
  }

  expect(await names()).toEqual([objectPathOf(current), newOrphan].sort());
  expect(await rowIds()).toEqual([current.transferId]);
});

test.each([
  ['Evrak.jpg', 'Evrak.jpg'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\Fatura.pdf', 'Fatura.pdf'],
  ['..', 'document'],
  ['', 'document'],
  ['a<b>:"c"|?*.jpg', 'a_b___c____.jpg'],
  ['satır\nsonu.jpg', 'satır_sonu.jpg'],
  ['Fatura\u202Efdp.exe', 'Fatura_fdp.exe'],
  ['CON.jpg', '_CON.jpg'],
  [' CON.jpg', '_CON.jpg'],
  ['..COM1.jpg', '_COM1.jpg'],
  ['  LPT1 .jpg', '_LPT1 .jpg'],
])('localFileName(%j) = %j', (original, expected) => {
  expect(localFileName(original)).toBe(expected);
});

test.each([
  ['Evrak.jpg', 'image/jpeg', 'Evrak.jpg'],
  ['Evrak.JPEG', 'image/jpeg', 'Evrak.JPEG'],
  ['invoice.pdf.lnk', 'application/pdf', 'invoice.pdf.lnk.pdf'],
  ['Fatura\u202Efdp.exe', 'image/jpeg', 'Fatura_fdp.exe.jpg'],
  ['report.html', 'text/html', 'report.html.bin'],
])('localFileName(%j) of a %s file = %j', (original, type, expected) => {
  expect(localFileName(original, type)).toBe(expected);
});

test('a delivery is written once: when the cloud takes neither its marking nor its removal, it is reported once and then left alone', async () => {
  const { computerId, phone } = await pairedComputer();
  const d = makeDelivery(computerId);
  expect(await deliver(phone, d)).toBeNull();
  // A cloud that cannot change this row or remove its object.
  await cloud.sql(
    `create function public.keep_${d.transferId.replace(/-/g, '')}() returns trigger language plpgsql as $$ begin return null; end $$`,
  );
  await cloud.sql(
    `create trigger keep_row before update on public.transfer_items for each row when (old.id = '${d.transferId}') execute function public.keep_${d.transferId.replace(/-/g, '')}()`,
  );
  await cloud.sql(
    `create trigger keep_object before delete on storage.objects for each row when (old.name = '${objectPathOf(d)}') execute function public.keep_${d.transferId.replace(/-/g, '')}()`,
  );
  try {
    const out = path.join(scratch, 'out-once');
    const first = await collect(desktop, computerId, out);
    expect(first.collected).toEqual([]);
    expect(first.failed).toEqual([
      { id: d.transferId, error: expect.stringContaining('REMOVE_FAILED') },
    ]);
    for (let run = 0; run < 3; run++)
      expect(await collect(desktop, computerId, out)).toEqual({
        computerId,
        collected: [],
        failed: [],
      });
    expect(await readdir(out)).toEqual(['Evrak_20250601_101500_abc123.jpg']);
  } finally {
    await cloud.sql('drop trigger keep_row on public.transfer_items');
    await cloud.sql('drop trigger keep_object on storage.objects');
  }
});

test('the owner lists the phones paired with its computers and removes one; a renewed code keeps the pairs unless asked', async () => {
  const { computerId, phone } = await pairedComputer();
  const second = await signIn(cloud);
  expect(
    await pair(second.client, computerId, (await freshCode(desktop, computerId)).code),
  ).toEqual({ computerName: 'Ofis' });
  const pairs = await listPairs(desktop, computerId);
  expect(pairs.map((p) => p.phoneId)).toEqual([phone.userId, second.userId]);
  expect(
    pairs.every((p) => p.computerId === computerId && !Number.isNaN(Date.parse(p.pairedAt))),
  ).toBe(true);

  expect(await unpairPhone(desktop, phone.userId)).toBe(1);
  expect((await listPairs(desktop, computerId)).map((p) => p.phoneId)).toEqual([second.userId]);
  // The removed phone can deliver no more.
  expect(await deliver(phone, makeDelivery(computerId))).toMatch(/row-level security/);

  await freshCode(desktop, computerId);
  expect((await listPairs(desktop, computerId)).map((p) => p.phoneId)).toEqual([second.userId]);
  await freshCode(desktop, computerId, true);
  expect(await listPairs(desktop, computerId)).toEqual([]);
  // Another desktop sees and removes nothing of these.
  const stranger = { ...desktop, stateDir: path.join(scratch, 'stranger-desktop') };
  await pair(phone.client, computerId, (await freshCode(desktop, computerId)).code);
  expect(await listPairs(stranger, computerId)).toEqual([]);
  expect(await unpairPhone(stranger, phone.userId)).toBe(0);
  expect(await listPairs(desktop, computerId)).toHaveLength(1);
});
