/** @starts cloud */
// The cloud client against the local cloud, with a proxy in front of it where a broken network or
// server is needed.
import fs from 'node:fs/promises';

import { signAccessToken } from '../../../local-cloud/caller';
import { loadOrCreateKeys } from '../../../local-cloud/keys';
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import {
  captureLargePdf,
  capturePhoto,
  phoneFor,
  registerDesktop,
  startProxy,
  storedObjects,
  transferRows,
  type Desktop,
  type ProxyAnswer,
} from '../../../test-support/delivery';
import { bytesOf, collectedBytes } from '../../../test-support/transfers';
import type { Document, PairedComputer } from '../../core/records';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import {
  SESSION_KEY,
  checkCloudHealth,
  deleteCloudAccountData,
  releaseCloud,
  reportClientEvent,
  requireSession,
  unpairComputer,
  uploadDocumentToComputer,
  uploadDocumentToComputers,
  cloudUnreachable,
} from '../client';
import { pairWithComputer } from '../../pairing/pairDevice';
import { EXPENSES_BUCKET } from '../../../supabase/functions/_shared/contract/buckets';
import { objectPath } from '../../../supabase/functions/_shared/contract/objectPaths';
import { pairingPayload } from '../../../supabase/functions/_shared/contract/pairingPayload';
import type { TargetOutcome } from '../documentUpload';
import {
  CLOCK_SKEW_FAILURE,
  CODE_REFUSED,
  KEY_MISMATCH,
  NOT_CONFIGURED,
  NO_SESSION,
  PAIRING_FAILED,
  PAIRING_OFFLINE,
  NETWORK_FAILURE,
  SESSION_EXPIRED_FAILURE,
  TIMEOUT_FAILURE,
  TOO_LARGE_FAILURE,
  UNREADABLE_ANSWER,
  serverFailure,
} from '../messages';
import { NOT_OUR_CODE } from '../../pairing/messages';
import { createSessionStorage } from '../sessionStorage';

// Every test talks to the local cloud, one of them through half a minute of refresh retries.
jest.setTimeout(60_000);

let cloud: TestCloud;
let proxy: Awaited<ReturnType<typeof startProxy>>;
let office: Desktop;
const phones: NodeProcess[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud();
  proxy = await startProxy(cloud.url);
  office = await registerDesktop(cloud, 'Ofis Mac', 'Gelen Evrak');
}, 180_000);

afterAll(async () => {
  for (const phone of phones) releaseCloud(phone);
  await proxy?.close();
  await cloud?.stop();
});

afterEach(() => proxy.setRule(() => 'pass'));

function newPhone(options: { viaProxy?: boolean; timeoutMs?: number } = {}): NodeProcess {
  const phone = phoneFor({
    url: options.viaProxy ? proxy.url : cloud.url,
    publishableKey: cloud.publishableKey,
    ...(options.timeoutMs && { requestTimeoutMs: options.timeoutMs }),
  });
  phones.push(phone);
  return phone;
}

async function pairedPhone(options?: Parameters<typeof newPhone>[0]) {
  const phone = newPhone(options);
  const computer = await pairWithComputer(phone, await office.renew());
  return { phone, computer };
}

const userCount = async () =>
  Number((await cloud.sql<{ n: string }>('select count(*) as n from auth.users'))[0]!.n);

async function presence(document: Document, transferId: string, computer: PairedComputer) {
  const path = objectPath(computer.id, document.id, transferId, document.fileName);
  const objects = (await storedObjects(cloud)).filter((name) => name === path);
  const rows = (await transferRows(cloud)).filter((row) => row.id === transferId);
  return { objects: objects.length, rows: rows.length };
}

describe('session', () => {
  test('without a backend key every operation refuses before reading anything', async () => {
    const phone = phoneFor({ url: '', publishableKey: '' });
    const document = await capturePhoto(phone);
    phone.files.failure = (operation) => new Error(`unexpected ${operation}`);
    const computer = { id: office.computerId, name: 'Ofis', pairedAt: '' };
    await expect(requireSession(phone)).rejects.toThrow(NOT_CONFIGURED);
    await expect(uploadDocumentToComputer(phone, document, computer, 't', 7)).rejects.toThrow(
      new Error(NOT_CONFIGURED),
    );
    await expect(pairWithComputer(phone, office.payload)).rejects.toThrow(NOT_CONFIGURED);
    await expect(checkCloudHealth(phone)).rejects.toThrow(NOT_CONFIGURED);
    await expect(reportClientEvent(phone, 'upload_success', true)).resolves.toBeUndefined();
  });

  test('one anonymous user for callers that arrive together, kept in parts across restarts', async () => {
    const before = await userCount();
    const phone = newPhone();
    const sessions = await Promise.all([
      requireSession(phone),
      requireSession(phone),
      requireSession(phone),
    ]);
    expect(new Set(sessions.map((session) => session.user.id)).size).toBe(1);
    expect(await userCount()).toBe(before + 1);
    for (const file of await fs.readdir(`${phone.root}/secure`)) {
      expect((await fs.stat(`${phone.root}/secure/${file}`)).size).toBeLessThanOrEqual(2048);
    }
    releaseCloud(phone);
    expect((await requireSession(phone)).user.id).toBe(sessions[0]!.user.id);
  });

  test.each<[string, ProxyAnswer, string]>([
    [
      'refused by the service',
      { status: 500, body: '<html>boom</html>', contentType: 'text/html' },
      `${NO_SESSION} Bulut şu anda yanıt veremiyor.`,
    ],
    ['cut off', 'drop', `${NO_SESSION} ${NETWORK_FAILURE}`],
    [
      'rate limited',
      {
        status: 429,
        body: '{"code":429,"error_code":"over_request_rate_limit","msg":"Request rate limit reached"}',
      },
      `${NO_SESSION} Çok sık denendi; biraz sonra yeniden deneyin.`,
    ],
  ])('a sign-in %s fails with a Turkish message', async (_, answer, message) => {
    const phone = newPhone({ viaProxy: true });
    proxy.setRule((method, url) => (url.startsWith('/auth/v1/signup') ? answer : 'pass'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(requireSession(phone)).rejects.toThrow(new Error(message));
      // The client library logs a request that got no answer at all, and nothing else.
      expect(logged.mock.calls.map(([error]) => (error as Error).message)).toEqual(
        answer === 'drop' ? ['fetch failed'] : [],
      );
    } finally {
      logged.mockRestore();
    }
  });

  test('a refresh that cannot reach the service keeps the user instead of making a new one', async () => {
    // The client library reports each failed refresh on the console.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = newPhone({ viaProxy: true });
    const first = await requireSession(phone);
    // Let the access token run out, then lose the network.
    const storage = createSessionStorage(phone);
    const stored = JSON.parse((await storage.getItem(SESSION_KEY))!) as Record<string, unknown>;
    await storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, expires_at: 1 }));
    proxy.setRule((method, url) => (url.startsWith('/auth/v1/token') ? 'drop' : 'pass'));
    const before = await userCount();
    // The client retries a refresh for half a minute; fake time lets it give up at once.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    try {
      const attempt = requireSession(phone).then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      let outcome: string | undefined;
      void attempt.then((value) => (outcome = value));
      // Real I/O runs between the steps, so the bound is wall time, not a count of steps.
      const deadline = performance.now() + 20_000;
      while (outcome === undefined && performance.now() < deadline) {
        await jest.advanceTimersByTimeAsync(500);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(outcome).toBe(`${NO_SESSION} ${NETWORK_FAILURE}`);
      expect(logged.mock.calls.length).toBeGreaterThan(0);
      expect(
        logged.mock.calls.every(([error]) => (error as Error).message === 'fetch failed'),
      ).toBe(true);
    } finally {
      jest.useRealTimers();
      logged.mockRestore();
    }
    expect(await userCount()).toBe(before);
    proxy.setRule(() => 'pass');
    releaseCloud(phone);
    const again = await requireSession(phone);
    expect(again.user.id).toBe(first.user.id);
  });
});

describe('an access token the backend calls expired', () => {
  const DAY_MS = 86_400_000;

  /** The stored session's access token swapped for one the backend's clock says has expired. */
  async function expireStoredToken(phone: NodeProcess) {
    const session = await requireSession(phone);
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
    ) as { session_id: string; iss: string; iat: number };
    const { token } = await signAccessToken(await loadOrCreateKeys(cloud.dataDir), {
      userId: session.user.id,
      sessionId: claims.session_id,
      issuer: claims.iss,
      expiresInSeconds: -60,
      signedInAt: claims.iat,
    });
    releaseCloud(phone);
    const storage = createSessionStorage(phone);
    const stored = JSON.parse((await storage.getItem(SESSION_KEY))!) as Record<string, unknown>;
    // The stored expiry still lies ahead, as it does for a phone whose clock is behind.
    await storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, access_token: token }));
  }

  test.each([
    ['a photo', (phone: NodeProcess) => capturePhoto(phone)],
    ['a PDF that goes up in chunks', (phone: NodeProcess) => captureLargePdf(phone, 7 << 20)],
  ])('is refreshed once and the delivery of %s made, as the same user', async (_, capture) => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const user = (await requireSession(phone)).user.id;
    await expireStoredToken(phone);
    let refreshes = 0;
    proxy.setRule((method, url) => {
      if (url.startsWith('/auth/v1/token')) refreshes += 1;
      return 'pass';
    });
    const document = await capture(phone);
    const transferId = phone.crypto.randomUUID();
    await uploadDocumentToComputer(phone, document, computer, transferId, 7);
    expect(await presence(document, transferId, computer)).toEqual({ objects: 1, rows: 1 });
    expect(refreshes).toBe(1);
    expect((await requireSession(phone)).user.id).toBe(user);
  });

  test.each([
    ['eight days behind', -8 * DAY_MS, CLOCK_SKEW_FAILURE],
    ['four minutes ahead', 4 * 60_000, SESSION_EXPIRED_FAILURE],
  ])(
    'and again after the refresh, with the phone clock %s, fails with the right message',
    async (_, offset, message) => {
      const { phone, computer } = await pairedPhone({ viaProxy: true });
      phone.clock.offset = offset;
      const body = JSON.stringify({
        statusCode: '403',
        error: 'Unauthorized',
        message: '"exp" claim timestamp check failed',
      });
      proxy.setRule((method, url) =>
        method === 'POST' && url.startsWith('/storage/v1/object/') ? { status: 400, body } : 'pass',
      );
      const document = await capturePhoto(phone);
      const transferId = phone.crypto.randomUUID();
      await expect(
        uploadDocumentToComputer(phone, document, computer, transferId, 7),
      ).rejects.toThrow(new Error(`${document.fileName}: ${message}`));
      expect(await presence(document, transferId, computer)).toEqual({ objects: 0, rows: 0 });
    },
  );
});

describe('uploadDocumentToComputer', () => {
  test('a repeat with the same transfer id leaves one object and one row', async () => {
    const { phone, computer } = await pairedPhone();
    const document = await capturePhoto(phone);
    const transferId = phone.crypto.randomUUID();
    await uploadDocumentToComputer(phone, document, computer, transferId, 30);
    await uploadDocumentToComputer(phone, document, computer, transferId, 30);
    expect(await presence(document, transferId, computer)).toEqual({ objects: 1, rows: 1 });
  });

  test('two computers get an object each and rows that share the batch; names are made safe', async () => {
    const home = await registerDesktop(cloud, 'Ev');
    const { phone, computer } = await pairedPhone();
    const second = await pairWithComputer(phone, home.payload);
    const captured = await capturePhoto(phone);
    const document = { ...captured, fileName: 'Fiş Ağustos 2026.jpg' };
    // The phone's clock is eight days behind: the cloud's own clock decides the expiry.
    phone.clock.offset = -8 * 86_400_000;
    const ids = [phone.crypto.randomUUID(), phone.crypto.randomUUID()];
    await uploadDocumentToComputer(phone, document, computer, ids[0]!, 7);
    await uploadDocumentToComputer(phone, document, second, ids[1]!, 7);
    const rows = (await transferRows(cloud)).filter((row) => row.batch_id === document.id);
    expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
    for (const row of rows) {
      expect(row.storage_path).toMatch(/\/[0-9a-f-]{36}_Fi__A_ustos_2026\.jpg$/);
      expect(row.original_filename).toBe('Fiş Ağustos 2026.jpg');
      expect(Number(row.byte_size)).toBe(document.size);
      const lifetime = new Date(row.expires_at).getTime() - new Date(row.created_at).getTime();
      expect(Math.abs(lifetime - 7 * 86_400_000)).toBeLessThan(1000);
    }
    const objects = await storedObjects(cloud);
    expect(
      objects.filter((name) => name.startsWith(`${computer.id}/${document.id}/`)),
    ).toHaveLength(1);
    expect(objects.filter((name) => name.startsWith(`${second.id}/${document.id}/`))).toHaveLength(
      1,
    );
  });

  test('a refused row removes the object made by the same call, but never one already there', async () => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const document = await capturePhoto(phone);
    const transferId = phone.crypto.randomUUID();
    proxy.setRule((method, url) =>
      url.startsWith('/rest/v1/transfer_items')
        ? { status: 500, body: 'down', contentType: 'text/plain' }
        : 'pass',
    );
    const failure = `${document.fileName}: ${serverFailure(500)}`;
    await expect(
      uploadDocumentToComputer(phone, document, computer, transferId, 7),
    ).rejects.toThrow(new Error(failure));
    expect(await presence(document, transferId, computer)).toEqual({ objects: 0, rows: 0 });

    // The object arrives, the answer is lost; the retry finds it present and its row refused.
    proxy.setRule((method, url) =>
      url.startsWith('/storage/v1/object') ? 'drop-after-forward' : 'pass',
    );
    await expect(
      uploadDocumentToComputer(phone, document, computer, transferId, 7),
    ).rejects.toThrow(NETWORK_FAILURE);
    proxy.setRule((method, url) =>
      url.startsWith('/rest/v1/transfer_items')
        ? { status: 500, body: 'down', contentType: 'text/plain' }
        : 'pass',
    );
    await expect(
      uploadDocumentToComputer(phone, document, computer, transferId, 7),
    ).rejects.toThrow(new Error(failure));
    expect(await presence(document, transferId, computer)).toEqual({ objects: 1, rows: 0 });

    proxy.setRule(() => 'pass');
    await uploadDocumentToComputer(phone, document, computer, transferId, 7);
    expect(await presence(document, transferId, computer)).toEqual({ objects: 1, rows: 1 });
  });

  test.each<[string, ProxyAnswer, string]>([
    [
      'a 500 page',
      { status: 500, body: '<html>' + 'x'.repeat(10_000), contentType: 'text/html' },
      serverFailure(500),
    ],
    [
      'a 413',
      {
        status: 413,
        body: '{"statusCode":"413","error":"Payload too large","message":"The object exceeded the maximum allowed size"}',
      },
      TOO_LARGE_FAILURE,
    ],
    [
      'a success that is not JSON',
      { status: 200, body: 'OK', contentType: 'text/plain' },
      UNREADABLE_ANSWER,
    ],
    ['no answer in time', 'hang', TIMEOUT_FAILURE],
    ['a connection dropped mid-upload', 'drop', NETWORK_FAILURE],
  ])('%s on upload is a Turkish failure and writes no row', async (_, answer, message) => {
    // A deadline longer than the test may run: only the phone's clock can bring it.
    const deadlineMs = 120_000;
    const { phone, computer } = await pairedPhone({ viaProxy: true, timeoutMs: deadlineMs });
    const document = await capturePhoto(phone);
    const transferId = phone.crypto.randomUUID();
    proxy.setRule((method, url) => {
      if (!url.startsWith('/storage/v1/object')) return 'pass';
      // The request is on its way: its deadline passes at once on the phone's clock.
      if (answer === 'hang') phone.clock.advance(deadlineMs);
      return answer;
    });
    await expect(
      uploadDocumentToComputer(phone, document, computer, transferId, 7),
    ).rejects.toThrow(new Error(`${document.fileName}: ${message}`));
    expect((await presence(document, transferId, computer)).rows).toBe(0);
  });

  test('a file that has gone fails without sending anything', async () => {
    const { phone, computer } = await pairedPhone();
    const document = await capturePhoto(phone);
    await phone.files.delete(document.uri);
    await expect(
      uploadDocumentToComputer(phone, document, computer, phone.crypto.randomUUID(), 7),
    ).rejects.toThrow(`${document.fileName}: Dosya telefonda bulunamadı.`);
  });
});

test.each<[string, ProxyAnswer]>([
  ['before the cloud saw it', 'drop'],
  ['after the cloud stored it', 'drop-after-forward'],
])(
  'an upload whose connection is cut %s is sent again at once and counts as done',
  async (_, cut) => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const document = await capturePhoto(phone);
    let uploads = 0;
    proxy.setRule((method, url) => {
      if (method !== 'POST' || !url.startsWith(`/storage/v1/object/${EXPENSES_BUCKET}/`)) {
        return 'pass';
      }
      uploads += 1;
      return uploads === 1 ? cut : 'pass';
    });
    const transferId = phone.crypto.randomUUID();
    await uploadDocumentToComputer(phone, document, computer, transferId, 7);
    expect(uploads).toBe(2);
    expect(await presence(document, transferId, computer)).toEqual({ objects: 1, rows: 1 });
    expect(cloudUnreachable(phone)).toBe(false);
  },
);

describe('one Document for several computers', () => {
  const refused: ProxyAnswer = { status: 500, body: '{"message":"boom"}' };
  test.each<[string, ProxyAnswer, string[], ProxyAnswer, string[]]>([
    [
      'its bytes go once; the other object is a copy, made before the rows, which go together',
      'pass',
      ['copy'],
      'pass',
      ['rows'],
    ],
    ['a refused copy falls back to an upload', refused, ['copy', 'upload'], 'pass', ['rows']],
    // A cut connection is tried once more at once before the copy counts as failed.
    [
      'a copy cut off falls back to an upload',
      'drop',
      ['copy', 'copy', 'upload'],
      'pass',
      ['rows'],
    ],
    [
      'refused rows together are written one by one',
      'pass',
      ['copy'],
      refused,
      ['rows', 'row', 'row'],
    ],
  ])('%s', async (_, copyAnswer, objects, rowsAnswer, rowRequests) => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const home = await registerDesktop(cloud, 'Ev');
    const second = await pairWithComputer(phone, await home.renew());
    const document = await capturePhoto(phone);
    const requests: string[] = [];
    proxy.setRule((method, url) => {
      if (method !== 'POST') return 'pass';
      if (url.startsWith('/storage/v1/object/copy')) {
        requests.push('copy');
        return copyAnswer;
      }
      if (url.startsWith('/storage/v1/object/')) requests.push('upload');
      if (url.startsWith('/rest/v1/transfer_items')) {
        const first = !requests.some((request) => request.startsWith('row'));
        requests.push(first ? 'rows' : 'row');
        if (first) return rowsAnswer;
      }
      return 'pass';
    });
    const targets = [computer, second].map((target) => ({
      computer: target,
      transferId: phone.crypto.randomUUID(),
    }));
    const outcomes: TargetOutcome[] = [];
    await uploadDocumentToComputers(phone, document, targets, 7, document.fileName, {
      outcome: (index, outcome) => {
        outcomes[index] = outcome;
      },
    });
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    expect(requests).toEqual(['upload', ...objects, ...rowRequests]);
    for (const target of targets) {
      expect(await presence(document, target.transferId, target.computer)).toEqual({
        objects: 1,
        rows: 1,
      });
    }
    expect(await collectedBytes(home)).toEqual({ contents: [await bytesOf(document)], failed: [] });
  });
});

describe('pairing and account operations', () => {
  test('pairing names the computer after the backend, and a used code is refused', async () => {
    const phone = newPhone();
    const payload = await office.renew();
    const computer = await pairWithComputer(phone, payload);
    expect(computer).toMatchObject({
      id: office.computerId,
      name: 'Ofis Mac',
      folderName: 'Gelen Evrak',
    });
    await expect(pairWithComputer(newPhone(), payload)).rejects.toThrow(new Error(CODE_REFUSED));
    await expect(pairWithComputer(phone, 'https://example.com')).rejects.toThrow(
      'Geçersiz bağlantı türü.',
    );
    await expect(pairWithComputer(phone, '{"computerId":1}')).rejects.toThrow(NOT_OUR_CODE);
  });

  test("the QR code's secret pairs the owner's phone after strangers filled the ceiling of wrong tries", async () => {
    const payload = await office.renew();
    // 500 wrong tries from 100 accounts, as if made through the function.
    const strangers = await cloud.sql<{ id: string }>(
      `insert into auth.users (id, is_anonymous) select gen_random_uuid(), true from generate_series(1, 100) returning id`,
    );
    await cloud.sql(
      `insert into private.pairing_failures (computer_id, user_id) select $1, id from unnest($2::uuid[]) as id, generate_series(1, 5)`,
      [office.computerId, strangers.map((s) => s.id)],
    );
    const withoutSecret = payload.replace(/&secret=[^&]*/, '');
    expect(withoutSecret).not.toBe(payload);
    await expect(pairWithComputer(newPhone(), withoutSecret)).rejects.toThrow(
      new Error(CODE_REFUSED),
    );
    await expect(pairWithComputer(newPhone(), payload)).resolves.toMatchObject({
      id: office.computerId,
    });
  });

  test.each<[string, ProxyAnswer, string]>([
    ['cannot reach the function', 'drop', PAIRING_OFFLINE],
    [
      'gets a page that is not JSON',
      { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' },
      PAIRING_FAILED,
    ],
    [
      'gets an expired-code answer',
      { status: 400, body: '{"error":"EXPIRED_CODE"}' },
      CODE_REFUSED,
    ],
  ])('a pairing that %s fails with the right message', async (_, answer, message) => {
    const phone = newPhone({ viaProxy: true });
    await requireSession(phone);
    proxy.setRule((method, url) => (url.startsWith('/functions/v1/pair-device') ? answer : 'pass'));
    await expect(pairWithComputer(phone, await office.renew())).rejects.toThrow(new Error(message));
  });

  describe("a pairing answered with a key that is not the code's is refused on the phone too", () => {
    const key = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
    const other = 'HxwdGxoZGBcWFRQTEhEQDw4NDAsKCQgHBgUEAwIBAAA';
    test.each<[string, string, string]>([
      ['another key', JSON.stringify({ computerName: 'Ofis Mac', publicKey: other }), KEY_MISMATCH],
      ['no key', JSON.stringify({ computerName: 'Ofis Mac' }), KEY_MISMATCH],
      ['a key of another form', JSON.stringify({ publicKey: `${key}=` }), PAIRING_FAILED],
    ])('%s', async (_, body, message) => {
      const phone = newPhone({ viaProxy: true });
      await requireSession(phone);
      proxy.setRule((method, url) =>
        url.startsWith('/functions/v1/pair-device') ? { status: 200, body } : 'pass',
      );
      const payload = pairingPayload({
        computerId: office.computerId,
        code: '123456',
        publicKey: key,
      });
      await expect(pairWithComputer(phone, payload)).rejects.toThrow(new Error(message));
    });
  });

  test('health counts the pairs; unpairing removes them, also twice', async () => {
    const { phone, computer } = await pairedPhone();
    expect(await checkCloudHealth(phone)).toEqual({ pairedComputerCount: 1 });
    await unpairComputer(phone, computer.id);
    await unpairComputer(phone, computer.id);
    expect(await checkCloudHealth(phone)).toEqual({ pairedComputerCount: 0 });
    await expect(
      uploadDocumentToComputer(
        phone,
        await capturePhoto(phone),
        computer,
        phone.crypto.randomUUID(),
        7,
      ),
    ).rejects.toThrow('Bulut bu bilgisayara gönderime izin vermedi.');
  });

  test('erasing the cloud data ends the session: the next use is a new user', async () => {
    const { phone } = await pairedPhone();
    const before = (await requireSession(phone)).user.id;
    await deleteCloudAccountData(phone);
    const after = (await requireSession(phone)).user.id;
    expect(after).not.toBe(before);
    expect(await checkCloudHealth(phone)).toEqual({ pairedComputerCount: 0 });
  });

  test('usage events keep 120 characters of their error text and leave it out without one', async () => {
    const phone = newPhone();
    const userId = (await requireSession(phone)).user.id;
    await reportClientEvent(phone, 'upload_failure', false, 'ç'.repeat(200));
    await reportClientEvent(phone, 'upload_success', true);
    const events = await cloud.sql<{
      event_name: string;
      error_code: string | null;
      platform: string;
      app_version: string;
    }>(
      'select event_name, error_code, platform, app_version from public.client_events where user_id = $1 order by id',
      [userId],
    );
    expect(events).toEqual([
      {
        event_name: 'upload_failure',
        error_code: 'ç'.repeat(120),
        platform: 'android',
        app_version: '1.2.0',
      },
      { event_name: 'upload_success', error_code: null, platform: 'android', app_version: '1.2.0' },
    ]);
  });

  test('usage events carry the version of the installed app, not one kept in the code', async () => {
    const phone = newPhone();
    phone.appInfo = { version: '1.3.0' };
    const userId = (await requireSession(phone)).user.id;
    await reportClientEvent(phone, 'pair_success', true);
    const events = await cloud.sql<{ app_version: string }>(
      'select app_version from public.client_events where user_id = $1',
      [userId],
    );
    expect(events).toEqual([{ app_version: '1.3.0' }]);
  });

  test('usage events wait for the upload in flight, then go together in one insert', async () => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const document = await capturePhoto(phone);
    const posts: string[] = [];
    proxy.setRule((method, url) => {
      if (method === 'POST') posts.push(url.split('?')[0]!.split('/').slice(0, 4).join('/'));
      return 'pass';
    });
    const upload = uploadDocumentToComputer(
      phone,
      document,
      computer,
      phone.crypto.randomUUID(),
      30,
    );
    const events = [
      reportClientEvent(phone, 'pair_success', true),
      reportClientEvent(phone, 'upload_success', true),
    ];
    await upload;
    await Promise.all(events);
    expect(posts).toEqual([
      '/storage/v1/object',
      '/rest/v1/transfer_items',
      '/rest/v1/client_events',
    ]);
    const rows = await cloud.sql<{ event_name: string }>(
      'select event_name from public.client_events where user_id = $1 order by id',
      [(await requireSession(phone)).user.id],
    );
    expect(rows.map((row) => row.event_name)).toEqual(['pair_success', 'upload_success']);
  });

  test('more events than the cloud takes in one request go in inserts of 100, none lost', async () => {
    const { phone, computer } = await pairedPhone({ viaProxy: true });
    const document = await capturePhoto(phone);
    let inserts = 0;
    proxy.setRule((method, url) => {
      if (method === 'POST' && url.startsWith('/rest/v1/client_events')) inserts++;
      return 'pass';
    });
    const upload = uploadDocumentToComputer(
      phone,
      document,
      computer,
      phone.crypto.randomUUID(),
      30,
    );
    const events = Array.from({ length: 150 }, () =>
      reportClientEvent(phone, 'upload_success', true),
    );
    await upload;
    await Promise.all(events);
    const [row] = await cloud.sql<{ count: string }>(
      'select count(*)::text as count from public.client_events where user_id = $1',
      [(await requireSession(phone)).user.id],
    );
    expect([inserts, row?.count]).toEqual([2, '150']);
  });
});
