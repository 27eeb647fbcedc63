/** @starts cloud */
// Pairing codes through "register-computer", "pairing-code" and "pair-device".
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import {
  functionErrorCode,
  newCode,
  pair,
  registerComputer,
  serviceClient,
  signIn,
  type IssuedCode,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

let cloud: TestCloud;
let desktop: User;

beforeAll(async () => {
  cloud = await startLocalCloud();
  desktop = await signIn(cloud);
});

afterAll(async () => {
  await cloud?.stop();
});

async function pairCount(userId: string): Promise<number> {
  const { count } = await serviceClient(cloud)
    .from('device_pairs')
    .select('computer_id', { count: 'exact', head: true })
    .eq('user_id', userId);
  return count ?? -1;
}

test('the QR payload carries id, code, secret, name and folder in the URL form the phone reads', async () => {
  const issued = await registerComputer(desktop.client, 'Ofis Bilgisayarı', 'Gelen Evrak');
  const url = new URL(issued.payload);
  expect(url.protocol).toBe('ziriruzarivir:');
  expect(Object.fromEntries(url.searchParams)).toEqual({
    computerId: issued.computerId,
    code: issued.code,
    secret: issued.secret,
    name: 'Ofis Bilgisayarı',
    folder: 'Gelen Evrak',
  });
  expect(issued.code).toMatch(/^\d{6}$/);
  expect(issued.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(Buffer.from(issued.secret, 'base64url')).toHaveLength(32);
  const renewed = await newCode(desktop.client, issued.computerId);
  expect(renewed.secret).not.toBe(issued.secret);
  // The secret is kept only as its hash.
  const secrets = await cloud.sql<{ secret_hash: string }>(
    'select secret_hash from public.pairing_codes where computer_id = $1',
    [issued.computerId],
  );
  expect(secrets[0]!.secret_hash).toBe(createHash('sha256').update(renewed.secret).digest('hex'));
  const minutes = (Date.parse(issued.expiresAt) - Date.now()) / 60_000;
  expect(minutes).toBeGreaterThan(9);
  expect(minutes).toBeLessThanOrEqual(10);
  // Only a salted hash is kept.
  const stored = await cloud.sql<{ code_hash: string }>(
    'select code_hash from public.pairing_codes where computer_id = $1',
    [issued.computerId],
  );
  expect(stored[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
  expect(stored[0]!.code_hash).not.toContain(issued.code);
});

test('the right code pairs once and names the computer; its reuse reads as expired', async () => {
  const issued = await registerComputer(desktop.client, 'Muhasebe');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: 'Muhasebe',
  });
  expect(await pairCount(phone.userId)).toBe(1);
  const other = await signIn(cloud);
  expect(await pair(other.client, issued.computerId, issued.code)).toEqual({
    error: 'EXPIRED_CODE',
  });
  expect(await pairCount(other.userId)).toBe(0);
});

test('an upper-case computer id from the QR code pairs the same computer', async () => {
  const issued = await registerComputer(desktop.client, 'Büyük Harf');
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId.toUpperCase(), issued.code)).toEqual({
    computerName: 'Büyük Harf',
  });
});

test('an expired code is refused as EXPIRED_CODE, and a fresh code works again', async () => {
  const issued = await registerComputer(desktop.client);
  await cloud.sql(
    `update public.pairing_codes set expires_at = now() - interval '1 second' where computer_id = $1`,
    [issued.computerId],
  );
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    error: 'EXPIRED_CODE',
  });
  const renewed = await newCode(desktop.client, issued.computerId);
  expect(await pair(phone.client, issued.computerId, renewed.code)).toEqual({
    computerName: issued.name,
  });
});

test('a wrong code and an unknown computer read the same, INVALID_CODE', async () => {
  const issued = await registerComputer(desktop.client);
  const phone = await signIn(cloud);
  const wrong = issued.code === '000000' ? '111111' : '000000';
  const answers = await Promise.all([
    pair(phone.client, issued.computerId, wrong),
    pair(phone.client, randomUUID(), issued.code),
    pair(phone.client, issued.computerId, '12345'),
    pair(phone.client, 'not-a-uuid', issued.code),
  ]);
  expect(answers).toEqual(Array(4).fill({ error: 'INVALID_CODE' }));
});

test('after five wrong tries even the right code is refused, until the desktop renews it', async () => {
  const issued = await registerComputer(desktop.client);
  const phone = await signIn(cloud);
  const wrong = issued.code === '999999' ? '888888' : '999999';
  for (let i = 0; i < 5; i++)
    expect(await pair(phone.client, issued.computerId, wrong)).toEqual({ error: 'INVALID_CODE' });
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    error: 'INVALID_CODE',
  });
  expect(await pairCount(phone.userId)).toBe(0);
  const renewed = await newCode(desktop.client, issued.computerId);
  expect(await pair(phone.client, issued.computerId, renewed.code)).toEqual({
    computerName: issued.name,
  });
});

test('a renewed code replaces the previous one', async () => {
  const issued = await registerComputer(desktop.client);
  const renewed = await newCode(desktop.client, issued.computerId);
  const phone = await signIn(cloud);
  if (renewed.code !== issued.code) {
    expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
      error: 'INVALID_CODE',
    });
  }
  expect(await pair(phone.client, issued.computerId, renewed.code)).toEqual({
    computerName: issued.name,
  });
});

test('two phones racing for one code: exactly one is paired', async () => {
  const issued = await registerComputer(desktop.client);
  const phones = await Promise.all(Array.from({ length: 6 }, () => signIn(cloud)));
  const answers = await Promise.all(
    phones.map((p) => pair(p.client, issued.computerId, issued.code)),
  );
  expect(answers.filter((a) => a.computerName === issued.name)).toHaveLength(1);
  expect(answers.filter((a) => a.error === 'EXPIRED_CODE')).toHaveLength(5);
});

test('a computer belongs to the desktop that registered it, and only it renews the code', async () => {
  const issued = await registerComputer(desktop.client);
  const stranger = await signIn(cloud);
  const { error } = await stranger.client.functions.invoke('pairing-code', {
    body: { computerId: issued.computerId },
  });
  expect(await functionErrorCode(error)).toBe('NOT_FOUND');
  const owners = await cloud.sql<{ owner_user_id: string }>(
    'select owner_user_id from public.computers where id = $1',
    [issued.computerId],
  );
  expect(owners[0]!.owner_user_id).toBe(desktop.userId);
});

test("strangers' wrong tries close the code only to themselves: the owner's phone still pairs with the right code", async () => {
  const issued = await registerComputer(desktop.client);
  const strangers = await Promise.all([signIn(cloud), signIn(cloud), signIn(cloud)]);
  const wrong = issued.code === '999999' ? '888888' : '999999';
  for (const stranger of strangers) {
    for (let i = 0; i < 7; i++)
      expect(await pair(stranger.client, issued.computerId, wrong)).toEqual({
        error: 'INVALID_CODE',
      });
  }
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: issued.name,
  });
  // Each stranger counted five failures; its further tries were refused without a guess.
  const failures = await cloud.sql<{ n: number }>(
    'select count(*)::int as n from private.pairing_failures where computer_id = $1',
    [issued.computerId],
  );
  expect(failures[0]!.n).toBe(15);
});

test('a computer takes at most 500 wrong tries in ten minutes from all callers together', async () => {
  const issued = await registerComputer(desktop.client);
  const strangers = await Promise.all(Array.from({ length: 100 }, () => signIn(cloud)));
  await cloud.sql(
    `insert into private.pairing_failures (computer_id, user_id) select $1, id from unnest($2::uuid[]) as id, generate_series(1, 5)`,
    [issued.computerId, strangers.map((s) => s.userId)],
  );
  const phone = await signIn(cloud);
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    error: 'INVALID_CODE',
  });
  await cloud.sql(
    `update private.pairing_failures set failed_at = now() - interval '11 minutes' where computer_id = $1`,
    [issued.computerId],
  );
  expect(await pair(phone.client, issued.computerId, issued.code)).toEqual({
    computerName: issued.name,
  });
});

describe('a hundred accounts that fill the ceiling with wrong codes', () => {
  let issued: IssuedCode;
  let phone: User;

  beforeAll(async () => {
    issued = await registerComputer(desktop.client);
    const strangers = await Promise.all(Array.from({ length: 100 }, () => signIn(cloud)));
    const wrong = issued.code === '999999' ? '888888' : '999999';
    // Each account tries five wrong codes, the way it would through the function.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        strangers.map((s) => pair(s.client, issued.computerId, wrong)),
      );
      expect(answers.every((a) => a.error === 'INVALID_CODE')).toBe(true);
    }
    const failures = await cloud.sql<{ n: number }>(
      'select count(*)::int as n from private.pairing_failures where computer_id = $1',
      [issued.computerId],
    );
    expect(failures[0]!.n).toBe(500);
    phone = await signIn(cloud);
  }, 180_000);

  test('the right code without its secret, or with a wrong one, is refused as before', async () => {
    const wrongSecret = issued.secret.startsWith('A')
      ? `B${issued.secret.slice(1)}`
      : `A${issued.secret.slice(1)}`;
    for (const secret of [undefined, wrongSecret, 'short'])
      expect(await pair(phone.client, issued.computerId, issued.code, secret)).toEqual({
        error: 'INVALID_CODE',
      });
  });

  test("the owner's phone pairs with the code and its secret, which then is used up", async () => {
    expect(await pair(phone.client, issued.computerId, issued.code, issued.secret)).toEqual({
      computerName: issued.name,
    });
    const other = await signIn(cloud);
    expect(await pair(other.client, issued.computerId, issued.code, issued.secret)).toEqual({
      error: 'EXPIRED_CODE',
    });
  });

  test('a wrong code with the right secret still counts as a wrong try', async () => {
    const fresh = await newCode(desktop.client, issued.computerId);
    const stranger = await signIn(cloud);
    const wrong = fresh.code === '999999' ? '888888' : '999999';
    expect(await pair(stranger.client, issued.computerId, wrong, fresh.secret)).toEqual({
      error: 'INVALID_CODE',
    });
    const failures = await cloud.sql<{ n: number }>(
      `select count(*)::int as n from private.pairing_failures where computer_id = $1 and user_id = $2`,
      [issued.computerId, stranger.userId],
    );
    expect(failures[0]!.n).toBe(1);
  });

  test("a fresh code's count starts fresh: it pairs even without its secret", async () => {
    const fresh = await newCode(desktop.client, issued.computerId);
    const another = await signIn(cloud);
    expect(await pair(another.client, issued.computerId, fresh.code)).toEqual({
      computerName: issued.name,
    });
  });

  test('an expired code is refused also with its secret', async () => {
    const fresh = await newCode(desktop.client, issued.computerId);
    await cloud.sql(
      `update public.pairing_codes set expires_at = now() - interval '1 second' where computer_id = $1`,
      [issued.computerId],
    );
    const late = await signIn(cloud);
    expect(await pair(late.client, issued.computerId, fresh.code, fresh.secret)).toEqual({
      error: 'EXPIRED_CODE',
    });
  });
});

describe("a computer's public key", () => {
  const newKey = () => randomBytes(32).toString('base64url');
  // Its own owner: the cases register more computers than one account may keep.
  let owner: User;

  beforeAll(async () => {
    owner = await signIn(cloud);
  });

  async function storedKey(computerId: string): Promise<string | null> {
    const rows = await cloud.sql<{ public_key: string | null }>(
      'select public_key from public.computers where id = $1',
      [computerId],
    );
    return rows[0]!.public_key;
  }

  test('is kept from registration, carried in the answer and the payload, and replaced only when a code names another', async () => {
    const first = newKey();
    const issued = await registerComputer(owner.client, 'Şifreli', undefined, first);
    expect(issued.publicKey).toBe(first);
    expect(new URL(issued.payload).searchParams.get('publicKey')).toBe(first);
    expect(await storedKey(issued.computerId)).toBe(first);

    const kept = await newCode(owner.client, issued.computerId);
    expect(new URL(kept.payload).searchParams.get('publicKey')).toBe(first);
    expect(await storedKey(issued.computerId)).toBe(first);

    const second = newKey();
    const replaced = await newCode(owner.client, issued.computerId, second);
    expect(replaced.publicKey).toBe(second);
    expect(new URL(replaced.payload).searchParams.get('publicKey')).toBe(second);
    expect(await storedKey(issued.computerId)).toBe(second);
  });

  test('is absent for a computer registered without one', async () => {
    const issued = await registerComputer(owner.client, 'Düz');
    expect(issued).not.toHaveProperty('publicKey');
    expect(new URL(issued.payload).searchParams.has('publicKey')).toBe(false);
    expect(await storedKey(issued.computerId)).toBeNull();
  });

  test.each([
    ['one character short', newKey().slice(1)],
    ['one character long', `${newKey()}A`],
    ['padded', `${newKey()}=`],
    ['standard base64', `+/${newKey().slice(2)}`],
    ['a second spelling of the same bytes', `${newKey().slice(0, 42)}B`],
    ['not a text', 42],
  ])(
    '%s is refused at registration and with a new code, and the database keeps none',
    async (_case, key) => {
      const before = await cloud.sql<{ n: number }>(
        'select count(*)::int as n from public.computers',
      );
      const registered = await owner.client.functions.invoke('register-computer', {
        body: { name: 'Bozuk', publicKey: key },
      });
      expect(await functionErrorCode(registered.error)).toBe('INVALID_REQUEST');
      const after = await cloud.sql<{ n: number }>(
        'select count(*)::int as n from public.computers',
      );
      expect(after[0]!.n).toBe(before[0]!.n);

      const issued = await registerComputer(owner.client, 'Anahtarlı', undefined, newKey());
      const renewed = await owner.client.functions.invoke('pairing-code', {
        body: { computerId: issued.computerId, publicKey: key },
      });
      expect(await functionErrorCode(renewed.error)).toBe('INVALID_REQUEST');
      expect(await storedKey(issued.computerId)).toBe(issued.publicKey);
      if (typeof key === 'string')
        await expect(
          cloud.sql('update public.computers set public_key = $1 where id = $2', [
            key,
            issued.computerId,
          ]),
        ).rejects.toThrow(/computers_public_key_check/);
    },
  );
});

describe('pairing compares the key in the code with the one the cloud holds', () => {
  const key = randomBytes(32).toString('base64url');
  const other = randomBytes(32).toString('base64url');
  let owner: User;

  beforeAll(async () => {
    owner = await signIn(cloud);
  });

  async function isPaired(userId: string, computerId: string): Promise<boolean> {
    const rows = await cloud.sql<{ n: number }>(
      'select count(*)::int as n from public.device_pairs where user_id = $1 and computer_id = $2',
      [userId, computerId],
    );
    return rows[0]!.n === 1;
  }

  test.each<[string, string | undefined, string | undefined, Record<string, string>]>([
    ['the same key pairs and is answered', key, key, { publicKey: key }],
    ["a code without a key pairs and is answered the cloud's", key, undefined, { publicKey: key }],
    ['neither with a key pairs as before', undefined, undefined, {}],
    ['another key is refused', key, other, { error: 'KEY_MISMATCH' }],
    ['a key for a computer without one is refused', undefined, key, { error: 'KEY_MISMATCH' }],
    ['a malformed key is refused', key, `${key}=`, { error: 'INVALID_REQUEST' }],
  ])('%s', async (_case, cloudKey, codeKey, answer) => {
    const issued = await registerComputer(owner.client, 'Kasa', undefined, cloudKey);
    const phone = await signIn(cloud);
    const outcome = await pair(
      phone.client,
      issued.computerId,
      issued.code,
      issued.secret,
      codeKey,
    );
    expect(outcome).toEqual(answer.error ? answer : { computerName: 'Kasa', ...answer });
    expect(await isPaired(phone.userId, issued.computerId)).toBe(!answer.error);
  });

  test("a refused key leaves the code to the owner's own QR code, with no wrong try counted", async () => {
    const issued = await registerComputer(owner.client, 'Kasa', undefined, key);
    const forger = await signIn(cloud);
    expect(await pair(forger.client, issued.computerId, issued.code, issued.secret, other)).toEqual(
      {
        error: 'KEY_MISMATCH',
      },
    );
    const failures = await cloud.sql<{ n: number }>(
      'select count(*)::int as n from private.pairing_failures where computer_id = $1',
      [issued.computerId],
    );
    expect(failures[0]!.n).toBe(0);
    const phone = await signIn(cloud);
    expect(await pair(phone.client, issued.computerId, issued.code, issued.secret, key)).toEqual({
      computerName: 'Kasa',
      publicKey: key,
    });
  });
});
