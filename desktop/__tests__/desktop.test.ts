/** @starts cloud process */
// The stand-in as a person's desktop: it remembers the computer it registered, keeps collecting
// with --watch until stopped, and a collect that fails leaves no empty folder behind.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  deliver,
  makeDelivery,
  objectPathOf,
  pair,
  signIn,
} from '../../test-support/cloud/fixtures';
import { type ProxyAnswer, startProxy } from '../../test-support/delivery';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import { chosenComputer, freshCode, registerComputer } from '../codes';
import { collect } from '../collect';
import { listPairs } from '../pairs';
import type { DesktopOptions } from '../session';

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

/** `collect --watch` in a child process, as a person runs it (through `url` when given). */
function watching(out: string, url = desktop.url) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'desktop/cli.ts',
      'collect',
      '--out',
      out,
      '--watch',
      '--interval',
      '0.2',
      '--url',
      url,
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
  return {
    lines,
    stderr: () => stderr,
    lineCount: (n: number) =>
      new Promise<void>((resolve) => {
        arrived = () => (lines.length >= n ? resolve() : undefined);
        arrived();
      }),
    /** Stops it as Ctrl-C would; answers its exit code. */
    stop: async () => {
      if (child.exitCode !== null) return child.exitCode;
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    },
    running: () => child.exitCode === null,
  };
}

test('collect --watch prints a line per file as deliveries arrive and stops cleanly on SIGTERM', async () => {
  const issued = await registerComputer(desktop, 'İzleyen', 'Evrak');
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  const out = path.join(scratch, 'watched');
  const watch = watching(out);
  try {
    const first = makeDelivery(issued.computerId, {
      fileName: 'Evrak_1.jpg',
      bytes: Uint8Array.from([0xff, 0xd8, 0xff, 4]),
    });
    expect(await deliver(phone, first)).toBeNull();
    await watch.lineCount(1);
    const second = makeDelivery(issued.computerId, {
      fileName: 'Evrak_2.pdf',
      mimeType: 'application/pdf',
      bytes: Uint8Array.from(Buffer.from('%PDF-7')),
    });
    expect(await deliver(phone, second)).toBeNull();
    await watch.lineCount(2);
    expect(watch.lines).toEqual([
      `${path.join(out, 'Evrak_1.jpg')} (4 bytes)`,
      `${path.join(out, 'Evrak_2.pdf')} (6 bytes)`,
    ]);
    expect(await readFile(path.join(out, 'Evrak_2.pdf'), 'latin1')).toBe('%PDF-7');
  } finally {
    expect(await watch.stop()).toBe(0);
  }
  expect(watch.stderr()).toMatch(/stopped\n$/);
});

test('collect --watch goes on past a name too long for the disk and a row that keeps failing, which it reports once', async () => {
  const issued = await registerComputer(desktop, 'Saldırıya Açık', 'Evrak');
  const attacker = await signIn(cloud);
  await pair(attacker.client, issued.computerId, issued.code);
  // 94 characters in 274 bytes, in a row the database took before it refused such names.
  const long = makeDelivery(issued.computerId);
  const missing = makeDelivery(issued.computerId);
  for (const d of [long, missing]) expect(await deliver(attacker, d)).toBeNull();
  await cloud.sql('update public.transfer_items set original_filename = $2 where id = $1', [
    long.transferId,
    `${'₺'.repeat(90)}.jpg`,
  ]);
  // An object gone from under its row: its download fails in every round.
  await cloud.sql("delete from storage.objects where bucket_id = 'expenses' and name = $1", [
    objectPathOf(missing),
  ]);
  const owner = await signIn(cloud);
  await pair(owner.client, issued.computerId, (await freshCode(desktop, issued.computerId)).code);
  const behind = makeDelivery(issued.computerId, { fileName: 'Sahibinden.jpg' });
  expect(await deliver(owner, behind)).toBeNull();

  const out = path.join(scratch, 'watched-attack');
  const watch = watching(out);
  try {
    await watch.lineCount(2);
    expect(watch.lines).toEqual([
      `${path.join(out, `${'₺'.repeat(65)}.jpg`)} (10 bytes)`,
      `${path.join(out, 'Sahibinden.jpg')} (10 bytes)`,
    ]);
    // Several more rounds, each failing the same row again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(watch.running()).toBe(true);
    expect(watch.stderr().split(missing.transferId)).toHaveLength(2);
    expect(watch.stderr()).toContain(`${missing.transferId}: DOWNLOAD_FAILED`);
  } finally {
    // A round that left a failure ends the watch with 1.
    expect(await watch.stop()).toBe(1);
  }
});

/** Resolves once `check` holds, looking every 50 ms for at most `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('collect --watch through an outage: one line as the cloud goes, one as it is back, and the same user and computer collect what arrived meanwhile', async () => {
  // The desktop reaches the cloud through a gateway, as on a hosted project; the phone directly.
  const gateway = await startProxy(desktop.url);
  const throughGateway = { ...desktop, url: gateway.url };
  const issued = await registerComputer(throughGateway, 'Kesinti', 'Evrak');
  const phone = await signIn(cloud);
  await pair(phone.client, issued.computerId, issued.code);
  const owner = async () =>
    (
      await cloud.sql<{ owner: string }>(
        'select owner_user_id::text as owner from public.computers where id = $1',
        [issued.computerId],
      )
    )[0]!.owner;
  const users = async () =>
    (await cloud.sql<{ n: number }>('select count(*)::int as n from auth.users'))[0]!.n;
  const [ownerBefore, usersBefore] = [await owner(), await users()];
  const out = path.join(scratch, 'outage');
  const watch = watching(out, gateway.url);
  try {
    expect(
      await deliver(phone, makeDelivery(issued.computerId, { fileName: 'Önce.jpg' })),
    ).toBeNull();
    await watch.lineCount(1);

    // The cloud stops: connections refused behind the gateway.
    await cloud.pause();
    await until('the outage line', () => watch.stderr().includes('cannot be reached'));
    // It starts again; its first two lookups of the desktop's user then fail at the gateway, one
    // answered 502 and one cut, while sign-ups and sign-outs already go through.
    await cloud.restart();
    const failures: ProxyAnswer[] = [{ status: 502, body: '' }, 'drop'];
    gateway.setRule((method, url) =>
      method === 'GET' && url.startsWith('/auth/v1/user') ? (failures.shift() ?? 'pass') : 'pass',
    );
    await until('both failed lookups', () => failures.length === 0);

    const meanwhile = [
      makeDelivery(issued.computerId, { fileName: 'Sonra_1.jpg' }),
      makeDelivery(issued.computerId, {
        fileName: 'Sonra_2.pdf',
        mimeType: 'application/pdf',
        bytes: Uint8Array.from(Buffer.from('%PDF-1')),
      }),
    ];
    for (const d of meanwhile) expect(await deliver(phone, d)).toBeNull();
    await until('the deliveries made meanwhile', () => watch.lines.length >= 3);
    expect(watch.lines.slice(1).sort()).toEqual([
      `${path.join(out, 'Sonra_1.jpg')} (10 bytes)`,
      `${path.join(out, 'Sonra_2.pdf')} (6 bytes)`,
    ]);
  } finally {
    try {
      expect(await watch.stop()).toBe(0);
    } finally {
      await gateway.close();
    }
  }
  expect(watch.stderr().split('\n').slice(1)).toEqual([
    'collect: the cloud cannot be reached; retrying every 0.2 s',
    'collect: the cloud is back',
    'stopped',
    '',
  ]);
  expect(await owner()).toBe(ownerBefore);
  expect(await users()).toBe(usersBefore);
});

/** The user of the session that the stand-in keeps for `url`. */
async function storedUser(url: string): Promise<string | undefined> {
  const state = JSON.parse(await readFile(path.join(desktop.stateDir, 'state.json'), 'utf8')) as {
    sessions: Record<string, Record<string, string>>;
  };
  const [value] = Object.values(state.sessions[url] ?? {});
  return value ? (JSON.parse(value) as { user?: { id: string } }).user?.id : undefined;
}

// The cloud's answer that the user or session is gone replaces the stored session; an outage
// (here a gateway's 5xx) keeps it.
test.each([
  { when: 'its user was erased', sql: 'delete from auth.users where id = $1', replaced: true },
  {
    when: 'its session was ended',
    sql: 'delete from auth.sessions where user_id = $1',
    replaced: true,
  },
  { when: 'the cloud answers 503', status: 503, replaced: false },
  { when: 'the cloud answers 500', status: 500, replaced: false },
])(
  'the stored session when $when: replaced $replaced',
  async ({ sql, status, replaced }: { sql?: string; status?: number; replaced: boolean }) => {
    const gateway = await startProxy(desktop.url);
    try {
      const here = { ...desktop, url: gateway.url };
      await registerComputer(here, 'Oturum', 'Evrak');
      const user = (await storedUser(gateway.url))!;
      if (sql) await cloud.sql(sql, [user]);
      if (status) gateway.setRule(() => ({ status, body: '{}' }));
      const listed = listPairs(here);
      if (replaced) {
        await expect(listed).resolves.toEqual([]);
        expect(await storedUser(gateway.url)).not.toBe(user);
      } else {
        await expect(listed).rejects.toThrow('the cloud cannot be reached');
        expect(await storedUser(gateway.url)).toBe(user);
      }
    } finally {
      await gateway.close();
    }
  },
);
