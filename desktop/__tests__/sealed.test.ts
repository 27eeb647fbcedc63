/** @starts cloud process */
// The stand-in as a receiver of sealed deliveries: its key pair made at register and kept for its
// user alone, its public key in what it prints and in the cloud, sealed rows opened under the name
// inside them, and a row that does not open set aside once, never written.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { generateKeyPair } from '../../src/sealing/keyPair';
import { publicKeyText } from '../../src/sealing/publicKey';
import { deliver, pair, signIn, type User } from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import { sealedDelivery } from '../../test-support/sealedDelivery';
import { freshCode, registerComputer } from '../codes';
import { collect } from '../collect';
import { printedLines } from '../printed';
import type { IssuedCode } from '../receiver/codes';
import { NodeReceiverKeys, RECEIVER_KEYS_FILE } from '../receiverKeys';
import type { DesktopOptions } from '../session';

jest.setTimeout(90_000);

let cloud: TestCloud;
let scratch: string;
let desktop: DesktopOptions;
let phone: User;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-desktop-sealed-'));
  desktop = { url: cloud.url, key: cloud.publishableKey, stateDir: path.join(scratch, 'state') };
  phone = await signIn(cloud);
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const keysOf = (computerId: string) =>
  NodeReceiverKeys.forComputer(desktop.stateDir, desktop.url, computerId);

const cloudKeyOf = async (computerId: string) =>
  (
    await cloud.sql<{ public_key: string | null }>(
      'select public_key from public.computers where id = $1',
      [computerId],
    )
  )[0]!.public_key;

async function registeredAndPaired(name: string): Promise<IssuedCode> {
  const issued = await registerComputer(desktop, name, 'Evrak', { keyed: true });
  expect(await pair(phone.client, issued.computerId, issued.code, issued.secret)).toHaveProperty(
    'computerName',
  );
  return issued;
}

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n');

/** A sealed delivery as the phone makes it, its object changed by `tamper` before upload. */
async function deliverSealed(
  computerId: string,
  recipient: Uint8Array,
  name: string,
  tamper?: (sealed: Uint8Array) => Uint8Array,
): Promise<string> {
  const delivery = sealedDelivery(
    computerId,
    recipient,
    { name, type: 'application/pdf', bytes: PDF },
    tamper,
  );
  expect(await deliver(phone, delivery)).toBeNull();
  return delivery.transferId;
}

test('a keyed register keeps a key pair for its user alone and registers its public key; a plain one makes none', async () => {
  const keyed = await registerComputer(desktop, 'Anahtarlı', 'Evrak', { keyed: true });
  const keyFile = path.join(desktop.stateDir, RECEIVER_KEYS_FILE);
  if (process.platform !== 'win32') expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  const pairs = await keysOf(keyed.computerId).pairs();
  expect(pairs).toHaveLength(1);
  expect(keyed.publicKey).toBe(publicKeyText(pairs[0]!.publicKey));
  expect(await cloudKeyOf(keyed.computerId)).toBe(keyed.publicKey);
  const [line, ...links] = printedLines(keyed);
  expect(JSON.parse(line!)).toMatchObject({ publicKey: keyed.publicKey });
  for (const printed of [keyed.payload, ...links])
    expect(printed).toContain(`publicKey=${keyed.publicKey}`);

  const keysBefore = await readFile(keyFile, 'utf8');
  const plain = await registerComputer(desktop, 'Düz', 'Evrak');
  expect(plain.publicKey).toBeUndefined();
  expect(printedLines(plain).join('\n')).not.toContain('publicKey');
  expect(await cloudKeyOf(plain.computerId)).toBeNull();
  expect(await keysOf(plain.computerId).pairs()).toEqual([]);
  expect(await readFile(keyFile, 'utf8')).toBe(keysBefore);
});

test('collect writes a sealed delivery under the name inside it; one that does not open is set aside once', async () => {
  const issued = await registeredAndPaired('Mühürlü');
  const [own] = await keysOf(issued.computerId).pairs();
  const elsewhere = generateKeyPair(randomBytes(32)).publicKey;
  const opens = await deliverSealed(issued.computerId, own!.publicKey, 'Fiş: Migros.pdf');
  const failing = [
    await deliverSealed(issued.computerId, elsewhere, 'Başka.pdf'),
    await deliverSealed(issued.computerId, own!.publicKey, 'Çevrilmiş.pdf', (sealed) => {
      sealed[sealed.length - 20] = sealed[sealed.length - 20]! ^ 0x01;
      return sealed;
    }),
    await deliverSealed(issued.computerId, own!.publicKey, 'Kesik.pdf', (sealed) =>
      sealed.subarray(0, sealed.length - 16),
    ),
  ];

  const out = path.join(scratch, 'sealed-out');
  const first = await collect(desktop, issued.computerId, out);
  expect(first.collected).toEqual([
    { id: opens, file: path.join(out, 'Fiş_ Migros.pdf'), bytes: PDF.length },
  ]);
  expect(new Uint8Array(await readFile(path.join(out, 'Fiş_ Migros.pdf')))).toEqual(PDF);
  expect(first.failed.map(({ id }) => id).sort()).toEqual([...failing].sort());
  for (const { error } of first.failed) expect(error).toMatch(/^SEALED_OPEN_FAILED: /);
  expect(await readdir(out)).toEqual(['Fiş_ Migros.pdf']);

  const second = await collect(desktop, issued.computerId, out);
  expect(second).toEqual({ computerId: issued.computerId, collected: [], failed: [] });
  expect(await readdir(out)).toEqual(['Fiş_ Migros.pdf']);
});

test('a re-keyed computer opens what was sealed to its old key, and forgets that key once collected', async () => {
  const issued = await registeredAndPaired('Yeniden Anahtarlanan');
  const keys = keysOf(issued.computerId);
  const [first] = await keys.pairs();
  await deliverSealed(issued.computerId, first!.publicKey, 'Eski.pdf');

  const renewed = await freshCode(desktop, issued.computerId, false, true);
  expect(renewed.publicKey).not.toBe(issued.publicKey);
  expect(await cloudKeyOf(issued.computerId)).toBe(renewed.publicKey);
  const [current, old] = await keys.pairs();
  expect([publicKeyText(current!.publicKey), old]).toEqual([renewed.publicKey, first]);
  await deliverSealed(issued.computerId, current!.publicKey, 'Yeni.pdf');
  // A plain new code keeps the key pairs and the cloud's key as they are.
  await freshCode(desktop, issued.computerId);
  expect(await keys.pairs()).toHaveLength(2);

  const out = path.join(scratch, 'rekeyed-out');
  const { collected, failed } = await collect(desktop, issued.computerId, out);
  expect(failed).toEqual([]);
  expect((await readdir(out)).sort()).toEqual(['Eski.pdf', 'Yeni.pdf']);
  expect(collected).toHaveLength(2);
  expect(await keys.pairs()).toEqual([current]);
});

// In this order: `code` is for the computer registered last.
test.each([
  [['register', '--plain', '--name', 'Düz Komut'], false],
  [['register', '--name', 'Komut'], true],
  [['code', '--rekey'], true],
])('the command line %j prints a public key: %s', async (command, keyed) => {
  const options = ['--url', desktop.url, '--key', desktop.key, '--state', desktop.stateDir];
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'desktop/cli.ts', ...command, ...options],
    { cwd: path.resolve(__dirname, '..', '..') },
  );
  const printed = JSON.parse(stdout.split('\n')[0]!) as IssuedCode;
  expect(printed.publicKey !== undefined).toBe(keyed);
  const [current] = await keysOf(printed.computerId).pairs();
  expect(printed.publicKey).toBe(current && publicKeyText(current.publicKey));
});
