/** @starts cloud process */
// The stand-in as a person's desktop: it remembers the computer it registered, keeps collecting
// with --watch until stopped, and a collect that fails leaves no empty folder behind.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { deliver, makeDelivery, pair, signIn } from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import {
  chosenComputer,
  collect,
  type DesktopOptions,
  freshCode,
  registerComputer,
} from '../desktop';

jest.setTimeout(90_000);

const root = path.resolve(__dirname, '..', '..');
let cloud: TestCloud;
let scratch: string;
let desktop: DesktopOptions;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-desktop-cli-'));
  desktop = { url: cloud.url, key: cloud.publishableKey, stateDir: path.join(scratch, 'state') };
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

test('code and collect use the computer registered last; without one they say so', async () => {
  await expect(chosenComputer(desktop, undefined)).rejects.toThrow(/no computer registered/);
  await registerComputer(desktop, 'Eski', 'Evrak');
  const latest = await registerComputer(desktop, 'Ofis PC', 'Evrak');
  expect(await chosenComputer(desktop, undefined)).toBe(latest.computerId);
  expect(await chosenComputer(desktop, 'named-one')).toBe('named-one');
  const renewed = await freshCode(desktop, await chosenComputer(desktop, undefined));
  expect(renewed.computerId).toBe(latest.computerId);
  // Another backend has no computer of this desktop.
  await expect(
    chosenComputer({ ...desktop, url: 'http://127.0.0.1:9' }, undefined),
  ).rejects.toThrow(/no computer registered/);
});

test('a collect that fails leaves no output folder; one that succeeds keeps it, also empty', async () => {
  const issued = await registerComputer(desktop, 'Boş', 'Evrak');
  const out = path.join(scratch, 'never-made', 'gelen');
  await expect(
    collect(
      { ...desktop, key: 'sb_publishable_wrong', stateDir: path.join(scratch, 'other-state') },
      issued.computerId,
      out,
    ),
  ).rejects.toThrow();
  expect(existsSync(path.join(scratch, 'never-made'))).toBe(false);

  // A delivery whose size does not match is kept in the cloud: the collect fails and takes its folder.
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  const lost = makeDelivery(issued.computerId, { fileName: 'Kayıp.jpg' });
  expect(await deliver(phone, lost)).toBeNull();
  await cloud.sql(
    `update public.transfer_items set byte_size = byte_size + 1 where computer_id = $1`,
    [issued.computerId],
  );
  const failed = await collect(desktop, issued.computerId, out);
  expect(failed.failed).toEqual([
    expect.objectContaining({ error: expect.stringMatching(/^SIZE_MISMATCH/) }),
  ]);
  expect(existsSync(path.join(scratch, 'never-made'))).toBe(false);

  await cloud.sql(`delete from public.transfer_items where computer_id = $1`, [issued.computerId]);
  expect(await collect(desktop, issued.computerId, out)).toEqual({
    computerId: issued.computerId,
    collected: [],
    failed: [],
  });
  expect(existsSync(out)).toBe(true);
});

test('collect --watch prints a line per file as deliveries arrive and stops cleanly on SIGTERM', async () => {
  const issued = await registerComputer(desktop, 'İzleyen', 'Evrak');
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  const out = path.join(scratch, 'watched');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/desktop.ts',
      'collect',
      '--out',
      out,
      '--watch',
      '--interval',
      '0.2',
      '--url',
      desktop.url,
      '--key',
      desktop.key,
      '--state',
      desktop.stateDir,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines: string[] = [];
  let arrived = () => undefined as void;
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    arrived();
  });
  const lineCount = (n: number) =>
    new Promise<void>((resolve) => {
      arrived = () => (lines.length >= n ? resolve() : undefined);
      arrived();
    });
  try {
    const first = makeDelivery(issued.computerId, {
      fileName: 'Evrak_1.jpg',
      bytes: Uint8Array.from([1, 2, 3, 4]),
    });
    expect(await deliver(phone, first)).toBeNull();
    await lineCount(1);
    const second = makeDelivery(issued.computerId, {
      fileName: 'Evrak_2.pdf',
      mimeType: 'application/pdf',
      bytes: Uint8Array.from([5, 6, 7]),
    });
    expect(await deliver(phone, second)).toBeNull();
    await lineCount(2);
    expect(lines).toEqual([
      `${path.join(out, 'Evrak_1.jpg')} (4 bytes)`,
      `${path.join(out, 'Evrak_2.pdf')} (3 bytes)`,
    ]);
    expect([...(await readFile(path.join(out, 'Evrak_2.pdf')))]).toEqual([5, 6, 7]);
  } finally {
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
  expect(stderr).toMatch(/stopped\n$/);
});
