/** @starts cloud process */
// Request bodies cannot hold the server: a body trickled in slowly ties up no database
// connection and is cut off at its deadline (408), and an oversized chunked body is refused as
// soon as it passes its route's limit (413), or before a byte is read when the caller may not
// write the object, without the server's memory growing with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import {
  makeDelivery,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  type User,
} from '../../test-support/cloud/fixtures';
import { requestFrom } from '../../test-support/cloud/fromAddress';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

interface Sent {
  status: number;
  /** Body bytes written before the answer came. */
  sentBytes: number;
  elapsedMs: number;
}

/**
 * Sends a chunked body, `chunk` every `everyMs` (0: as fast as the socket takes it), until the
 * server answers or `maxBytes` are sent; answers the status and how much had been sent by then.
 */
function sendChunked(
  url: string,
  headers: Record<string, string>,
  chunk: Buffer,
  everyMs: number,
  maxBytes: number,
): Promise<Sent> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let sentBytes = 0;
    let answered = false;
    const req = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'transfer-encoding': 'chunked' },
    });
    req.on('response', (res) => {
      answered = true;
      const result = { status: res.statusCode ?? 0, sentBytes, elapsedMs: Date.now() - started };
      res.resume();
      res.on('end', () => resolve(result));
      res.on('error', () => resolve(result));
      req.destroy();
    });
    req.on('error', (error) => {
      if (!answered) reject(new Error(`${url}: ${error.message} after ${sentBytes}`));
    });
    const pump = async () => {
      while (!answered && sentBytes < maxBytes) {
        sentBytes += chunk.byteLength;
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        // Each turn gives the socket a chance to read the answer before the next write.
        await new Promise((r) => (everyMs > 0 ? setTimeout(r, everyMs) : setImmediate(r)));
      }
      if (!answered) req.end();
    };
    void pump().catch(() => undefined);
  });
}

function keyHeaders(key: string, bearer = key): Record<string, string> {
  return { apikey: key, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' };
}

async function tokenOf(user: User): Promise<string> {
  return (await user.client.auth.getSession()).data.session!.access_token;
}

describe('a body trickled in slowly', () => {
  const DEADLINE_MS = 3000;
  let cloud: TestCloud;
  let reader: User;

  beforeAll(async () => {
    cloud = await startLocalCloud({ bodyDeadlineMs: DEADLINE_MS });
    reader = await signIn(cloud);
  }, 180_000);

  afterAll(async () => {
    await cloud?.stop();
  }, 60_000);

  test("holds no database connection while another user's read answers, and is cut off with 408 at its deadline", async () => {
    const phone = await signIn(cloud);
    const desktop = await signIn(cloud);
    const computer = await registerComputer(desktop.client);
    expect(await pair(phone.client, computer.computerId, computer.code)).toHaveProperty(
      'computerName',
    );
    const phoneToken = await tokenOf(phone);
    const byte = Buffer.from(' ');
    // More slow requests than the PostgreSQL pool has connections, on every route that reads a body.
    const trickles = [
      ...Array.from({ length: 8 }, () =>
        sendChunked(
          `${cloud.url}/rest/v1/client_events`,
          keyHeaders(cloud.publishableKey),
          byte,
          200,
          60,
        ),
      ),
      sendChunked(
        `${cloud.url}/rest/v1/rpc/redeem_pairing_code`,
        keyHeaders(cloud.publishableKey),
        byte,
        200,
        60,
      ),
      sendChunked(`${cloud.url}/auth/v1/signup`, keyHeaders(cloud.publishableKey), byte, 200, 60),
      sendChunked(
        `${cloud.url}/functions/v1/pair-device`,
        keyHeaders(cloud.publishableKey, phoneToken),
        byte,
        200,
        60,
      ),
      sendChunked(
        `${cloud.url}/storage/v1/object/expenses/${objectPathOf(makeDelivery(computer.computerId))}`,
        { ...keyHeaders(cloud.publishableKey, phoneToken), 'content-type': 'image/jpeg' },
        byte,
        200,
        60,
      ),
    ];
    await new Promise((r) => setTimeout(r, 1000));
    const started = Date.now();
    const { error } = await reader.client.from('device_pairs').select('computer_id');
    expect(error).toBeNull();
    expect(Date.now() - started).toBeLessThan(1000);

    for (const sent of await Promise.all(trickles)) {
      expect(sent.status).toBe(408);
      expect(sent.elapsedMs).toBeGreaterThanOrEqual(DEADLINE_MS - 100);
      expect(sent.elapsedMs).toBeLessThan(DEADLINE_MS + 3000);
    }
  }, 60_000);
});

describe('an oversized chunked body', () => {
  const root = path.resolve(__dirname, '..', '..');
  const MB = 1024 * 1024;
  const BODY_BYTES = 400 * MB;
  let child: ChildProcess;
  let lines: Interface;
  let backend: { url: string; publishableKey: string; secretKey: string };

  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  async function ask(command: string): Promise<string> {
    const answer = nextLine();
    child.stdin!.write(`${command}\n`);
    return answer;
  }

  beforeAll(async () => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'test-support', 'cloudChild.ts')],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    lines = createInterface({ input: child.stdout! });
    backend = JSON.parse(await nextLine()) as typeof backend;
  }, 180_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end('stop\n');
      await exited;
    }
  }, 60_000);

  test('is refused at its limit, a refused upload before its bytes are read, and the server stays small', async () => {
    const phone = await signIn(backend);
    const desktop = await signIn(backend);
    const computer = await registerComputer(desktop.client);
    expect(await pair(phone.client, computer.computerId, computer.code)).toHaveProperty(
      'computerName',
    );
    const phoneToken = await tokenOf(phone);
    const stranger = await signIn(backend);
    const strangerToken = await tokenOf(stranger);
    const upload = () =>
      `${backend.url}/storage/v1/object/expenses/${computer.computerId}/${randomUUID()}/${randomUUID()}_Evrak.jpg`;
    const jpeg = (token: string) => ({
      ...keyHeaders(backend.publishableKey, token),
      'content-type': 'image/jpeg',
    });

    await new Promise((r) => setTimeout(r, 500));
    expect(await ask('reset')).toBe('ok');
    const idle = Number(await ask('peak'));
    const chunk = Buffer.alloc(MB, 0x20);
    const [signUp, fn, insert, refusedUpload, allowedUpload] = await Promise.all([
      sendChunked(
        `${backend.url}/auth/v1/signup`,
        keyHeaders(backend.publishableKey),
        chunk,
        0,
        BODY_BYTES,
      ),
      sendChunked(
        `${backend.url}/functions/v1/pair-device`,
        keyHeaders(backend.publishableKey, phoneToken),
        chunk,
        0,
        BODY_BYTES,
      ),
      sendChunked(
        `${backend.url}/rest/v1/client_events`,
        keyHeaders(backend.publishableKey, phoneToken),
        chunk,
        0,
        BODY_BYTES,
      ),
      sendChunked(upload(), jpeg(strangerToken), chunk, 0, BODY_BYTES),
      sendChunked(upload(), jpeg(phoneToken), chunk, 0, BODY_BYTES),
    ]);
    const peak = Number(await ask('peak'));

    expect(peak - idle).toBeLessThan(300 * MB);
    expect([signUp.status, fn.status, insert.status]).toEqual([413, 413, 413]);
    // Storage answers its own refusals with HTTP 400 and the meant status in the body.
    expect([allowedUpload.status, refusedUpload.status]).toEqual([400, 400]);
    // Only what the sockets' buffers took before the answer; nowhere near the whole body.
    for (const sent of [signUp, fn, insert, refusedUpload])
      expect(sent.sentBytes).toBeLessThan(32 * MB);
    expect(allowedUpload.sentBytes).toBeLessThan(50 * MB + 32 * MB);
  }, 180_000);
});

describe('usage events', () => {
  const KiB = 1024;
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await startLocalCloud();
  }, 180_000);

  afterAll(async () => {
    await cloud?.stop();
  }, 60_000);

  /** As many small events of the user as fill `bytes` of JSON. */
  function eventsBody(user: User, bytes: number): Buffer {
    const event = JSON.stringify({
      user_id: user.userId,
      platform: 'android',
      app_version: '1.0.0',
      event_name: 'upload_success',
      success: true,
    });
    return Buffer.from(`[${Array(Math.floor(bytes / (event.length + 1))).fill(event)}]`);
  }

  async function insertFrom(from: string, user: User, body: Buffer): Promise<number> {
    const insert = requestFrom(cloud.url, from, '/rest/v1/client_events', {
      method: 'POST',
      headers: { ...keyHeaders(cloud.publishableKey, await tokenOf(user)) },
    });
    insert.request.end(body);
    // A refusal answered while the client still writes its megabyte may reach it as a reset of
    // the connection instead of the answer: that is a refusal too (0 below).
    return insert.status.catch((error: NodeJS.ErrnoException) => {
      if (['ECONNRESET', 'EPIPE'].includes(error.code ?? '') || /hang up/.test(error.message))
        return 0;
      throw error;
    });
  }

  test("megabyte bodies from free accounts, each at its own address, are refused unread, and another caller's read stays fast", async () => {
    const reader = await signIn(cloud);
    // Enough of them that, were their bodies read, they would queue at every pool connection
    // and at the embedded database's lock for well over a second.
    const attackers = await Promise.all(Array.from({ length: 32 }, () => signIn(cloud)));
    const ATTACK_MS = 5000;
    const until = Date.now() + ATTACK_MS;
    // Each account keeps three inserts going, as many as the server lets one caller run at once.
    const attacks = attackers.flatMap((attacker, i) => {
      const body = eventsBody(attacker, 1024 * KiB);
      return [0, 1, 2].map(async () => {
        const statuses: number[] = [];
        while (Date.now() < until)
          statuses.push(await insertFrom(`127.0.0.${20 + i}`, attacker, body));
        return statuses;
      });
    });
    await new Promise((r) => setTimeout(r, 1000));
    const readMs: number[] = [];
    while (Date.now() < until - 1000) {
      const started = Date.now();
      const { error } = await reader.client.from('device_pairs').select('computer_id');
      expect(error).toBeNull();
      readMs.push(Date.now() - started);
      await new Promise((r) => setTimeout(r, 200));
    }
    const statuses = (await Promise.all(attacks)).flat();

    expect(readMs.length).toBeGreaterThan(0);
    // Read, those bodies held the reads for 8 s; refused unread, a read takes a few milliseconds,
    // up to a second or more while every other suite runs beside this one.
    expect(Math.max(...readMs)).toBeLessThan(3000);
    expect(statuses).toContain(413);
    expect(statuses.filter((status) => status !== 413 && status !== 0)).toEqual([]);
    expect(await cloud.sql('select count(*)::int as n from public.client_events')).toEqual([
      { n: 0 },
    ]);
  }, 120_000);

  /** Sends `sent` of a body and holds the rest back; answers the status, or 0 when none came. */
  async function heldInsert(
    user: User,
    sent: Buffer,
    declaredBytes?: number,
    path = '/rest/v1/client_events',
  ): Promise<number> {
    const insert = requestFrom(cloud.url, '127.0.0.1', path, {
      method: 'POST',
      headers: {
        ...keyHeaders(cloud.publishableKey, await tokenOf(user)),
        ...(declaredBytes === undefined
          ? { 'transfer-encoding': 'chunked' }
          : { 'content-length': String(declaredBytes) }),
      },
    });
    insert.request.write(sent);
    let timer!: NodeJS.Timeout;
    const status = await Promise.race([
      insert.status,
      new Promise<number>((r) => (timer = setTimeout(() => r(0), 5000))),
    ]);
    clearTimeout(timer);
    insert.request.destroy();
    return status;
  }

  test('the largest 100 events the columns allow go in one insert; a body past 64 KiB is refused before the rest is read', async () => {
    const user = await signIn(cloud);
    const events = Array.from({ length: 100 }, (_, i) => ({
      user_id: user.userId,
      platform: 'p'.repeat(32),
      app_version: 'v'.repeat(32),
      event_name: `e${i}`.padEnd(64, 'e'),
      success: false,
      error_code: 'Bağlantı "kesildi" ğüşıöç'.repeat(5).slice(0, 120),
    }));
    const { error } = await user.client.from('client_events').insert(events);
    expect(error).toBeNull();
    expect(
      await cloud.sql('select count(*)::int as n from public.client_events where user_id = $1', [
        user.userId,
      ]),
    ).toEqual([{ n: 100 }]);
    // Blanks after the events are valid JSON; only the first 64 KiB and one byte are sent.
    const start = Buffer.concat([
      Buffer.from(JSON.stringify(events)),
      Buffer.alloc(64 * KiB + 1 - Buffer.byteLength(JSON.stringify(events)), 0x20),
    ]);
    expect([
      await heldInsert(user, start),
      await heldInsert(user, start, 1024 * KiB),
      await heldInsert(user, Buffer.alloc(0), 64 * KiB + 1),
      // The table's name escaped, or with a trailing slash, is the same table.
      await heldInsert(user, start, undefined, '/rest/v1/client%5Fevents'),
      await heldInsert(user, start, undefined, '/rest/v1/client_events/'),
    ]).toEqual([413, 413, 413, 413, 413]);
  }, 60_000);
});
