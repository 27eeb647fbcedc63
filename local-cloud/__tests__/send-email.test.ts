/** @starts cloud */
// "send-email" through the local cloud with a real SMTP server: what it accepts, what it refuses
// (each a 4xx with its code, no message sent, nothing of the job left in the bucket), the per-user
// limits, who may read the counters, the outbox without SMTP and the purge of old attachments.
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { simpleParser } from 'mailparser';

import { emailObjects, startMailPeer, type MailPeer } from '../../test-support/mailPeer';
import { signIn, type User } from '../../test-support/cloud/fixtures';
import { holdCleanUpUntilErasureLists } from '../../test-support/cloud/heldCleanUp';
import { functionProcessEnv } from '../functions';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import { readFunctionEnv } from '../../supabase/functions/_shared/env.ts';
import { createSendEmailHandler } from '../../supabase/functions/send-email/handler.ts';
import { createSmtpMailer, MailRefused } from '../../supabase/functions/_shared/mailer.ts';
import { emailBody, emailSubject } from '../../src/email/message';
import { createDateFormat } from '../../src/platform/dateFormat';
import { FakeClock } from '../../src/platform/node';

jest.setTimeout(240_000);

const LIMITS = { messagesPerHour: 3, recipientsPerDay: 7 };
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const MiB = 1024 * 1024;

let cloud: TestCloud;
let peer: MailPeer;

beforeAll(async () => {
  peer = await startMailPeer();
  cloud = await startLocalCloud({ smtpUrl: peer.url, mailLimits: LIMITS });
}, 180_000);

afterEach(() => {
  peer.received.splice(0);
});

afterAll(async () => {
  await cloud?.stop();
  await peer?.close();
});

async function tokenOf(user: User): Promise<string> {
  return (await user.client.auth.getSession()).data.session!.access_token;
}

interface Answer {
  status: number;
  body: { ok?: boolean; error?: string; message?: string; deleted?: Record<string, number> };
}

/** A call of the function `name` as this user (or without a session), its status and JSON. */
async function invoke(
  name: string,
  user: User | null,
  body: unknown,
  raw?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {
    apikey: cloud.publishableKey,
    'content-type': 'application/json',
  };
  if (user) headers.authorization = `Bearer ${await tokenOf(user)}`;
  const response = await fetch(`${cloud.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: raw ?? JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

const call = (user: User | null, body: unknown, raw?: string) =>
  invoke('send-email', user, body, raw);

async function upload(user: User, name: string, bytes: Uint8Array = JPEG, mimeType = 'image/jpeg') {
  const { error } = await user.client.storage
    .from('email-attachments')
    .upload(name, bytes, { contentType: mimeType, upsert: true });
  if (error) throw new Error(`upload ${name}: ${error.message}`);
  return name;
}

/** What is left in the bucket of this user's uploads. */
async function objectsOf(user: User): Promise<string[]> {
  return (await emailObjects(cloud)).filter((name) => name.startsWith(`${user.userId}/`));
}

/** A valid request of this user, with its attachments uploaded. */
async function job(
  user: User,
  files: { name?: string; bytes?: Uint8Array }[] = [{}],
  recipients = ['a@example.com'],
) {
  const jobId = randomUUID();
  const attachments = [];
  for (const [index, file] of files.entries()) {
    const fileName = file.name ?? `Evrak_${index}.jpg`;
    const path = await upload(
      user,
      `${user.userId}/${jobId}/${index}_${fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}`,
      file.bytes,
    );
    attachments.push({ path, fileName, mimeType: 'image/jpeg' });
  }
  return {
    jobId,
    recipients,
    subject: 'Evraklar - 24.12.2026',
    body: emailBody(files.length),
    attachments,
  };
}

describe('refusals', () => {
  let phone: User;
  let other: User;

  beforeAll(async () => {
    [phone, other] = await Promise.all([signIn(cloud), signIn(cloud)]);
  });

  type Body = Awaited<ReturnType<typeof job>>;
  const cases: [string, number, string, (request: Body) => Promise<unknown> | unknown][] = [
    [
      'recipients not a list',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, recipients: 'a@example.com' }),
    ],
    ['no recipient', 400, 'INVALID_REQUEST', (r) => ({ ...r, recipients: [] })],
    [
      '11 recipients',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, recipients: Array.from({ length: 11 }, (_, i) => `k${i}@example.com`) }),
    ],
    [
      'an address with a line break',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, recipients: ['a@example.com\r\nBcc: spam@example.net'] }),
    ],
    [
      'an address in angle brackets',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, recipients: ['x <a@example.com>'] }),
    ],
    ['an address without a dot', 400, 'INVALID_REQUEST', (r) => ({ ...r, recipients: ['a@b'] })],
    ['a subject of 10 KB', 400, 'INVALID_REQUEST', (r) => ({ ...r, subject: 'x'.repeat(10_000) })],
    [
      'a subject with a line break',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, subject: 'Evraklar\r\nBcc: spam@example.net' }),
    ],
    [
      'a body with a control character',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, body: 'a\u0007b' }),
    ],
    // The relay attack: the project's sender address with an attacker's words.
    [
      'a subject the app does not make',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, subject: 'Hesabınız askıya alındı - 24.12.2026' }),
    ],
    [
      'a body the app does not make',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, body: 'Hesabınız askıya alındı, şu bağlantıya tıklayın: http://x.example' }),
    ],
    [
      'a body whose count is not the number of attachments',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, body: emailBody(2) }),
    ],
    [
      'a date that does not exist',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, subject: 'Evraklar - 31.02.2026' }),
    ],
    [
      'a counter past its count',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, subject: 'Evraklar - 24.12.2026 (3/2)' }),
    ],
    ['a job id that is no UUID', 400, 'INVALID_REQUEST', (r) => ({ ...r, jobId: 'job-1' })],
    ['no attachment', 400, 'INVALID_REQUEST', (r) => ({ ...r, attachments: [] })],
    [
      '9 attachments',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, attachments: Array(9).fill(r.attachments[0]) }),
    ],
    [
      'a file type the bucket refuses',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, attachments: [{ ...r.attachments[0]!, mimeType: 'text/html' }] }),
    ],
    [
      'a file name with a line break',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, attachments: [{ ...r.attachments[0]!, fileName: 'a\r\nb.jpg' }] }),
    ],
    [
      'a file name that a right-to-left mark makes read as another',
      400,
      'INVALID_REQUEST',
      (r) => ({ ...r, attachments: [{ ...r.attachments[0]!, fileName: 'Fatura\u202Egpj.exe' }] }),
    ],
    [
      'a path with ".."',
      400,
      'INVALID_REQUEST',
      (r) => ({
        ...r,
        attachments: [{ ...r.attachments[0]!, path: `${phone.userId}/${r.jobId}/../x/0_a.jpg` }],
      }),
    ],
    [
      'a path of another job',
      400,
      'INVALID_REQUEST',
      (r) => ({
        ...r,
        attachments: [{ ...r.attachments[0]!, path: `${phone.userId}/${randomUUID()}/0_a.jpg` }],
      }),
    ],
    [
      "a path under another user's folder",
      400,
      'INVALID_REQUEST',
      async (r) => {
        const theirs = await upload(other, `${other.userId}/${r.jobId}/0_theirs.jpg`);
        return { ...r, attachments: [{ ...r.attachments[0]!, path: theirs }] };
      },
    ],
    [
      'a path that does not exist',
      404,
      'ATTACHMENT_NOT_FOUND',
      (r) => ({
        ...r,
        body: emailBody(2),
        attachments: [
          ...r.attachments,
          { ...r.attachments[0]!, path: `${phone.userId}/${r.jobId}/1_gone.jpg` },
        ],
      }),
    ],
    [
      'an object uploaded by someone else',
      404,
      'ATTACHMENT_NOT_FOUND',
      async (r) => {
        await cloud.sql(
          `update storage.objects set owner_id = $1, owner = $2::uuid where name = $3`,
          [other.userId, other.userId, r.attachments[0]!.path],
        );
        return r;
      },
    ],
  ];

  test.each(cases)('%s: %d %s', async (_, status, code, change) => {
    const request = await job(phone);
    const answer = await call(phone, await change(request));
    expect(answer).toEqual({ status, body: { error: code, message: expect.any(String) } });
    // The caller's uploads of the job are gone; someone else's objects are not touched.
    expect(
      (await emailObjects(cloud)).filter(
        (name) => name.includes(request.jobId) && name.startsWith(phone.userId),
      ),
    ).toEqual(
      code === 'ATTACHMENT_NOT_FOUND' && _ === 'an object uploaded by someone else'
        ? [request.attachments[0]!.path]
        : [],
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.received).toEqual([]);
  });

  test.each([
    ['not JSON', '{"jobId": '],
    ['a JSON list', '[]'],
  ])('a body that is %s: 400 INVALID_REQUEST', async (_, raw) => {
    expect(await call(phone, undefined, raw)).toEqual({
      status: 400,
      body: { error: 'INVALID_REQUEST', message: expect.any(String) },
    });
  });

  test('no signed-in caller: 401, nothing sent', async () => {
    const request = await job(phone);
    expect((await call(null, request)).status).toBe(401);
    expect(peer.received).toEqual([]);
  });

  test('a file that fails on its way stops the message before its end: the server takes nothing', async () => {
    // The message starts while the files still arrive; a late failure must not leave it sent.
    const mailer = createSmtpMailer(peer.url);
    const failed = new Promise<Uint8Array>((_, reject) =>
      setTimeout(() => reject(new Error('gone')), 30),
    );
    const late = new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(JPEG), 60));
    await expect(
      mailer.send({
        from: 'evrak@folimo.local',
        to: 'a@example.com',
        bcc: [],
        subject: 'Evraklar - 24.12.2026',
        text: emailBody(3),
        attachments: [JPEG, failed, late].map((content, index) => ({
          filename: `Evrak_${index}.jpg`,
          contentType: 'image/jpeg',
          content,
        })),
      }),
    ).rejects.toBeInstanceOf(MailRefused);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(peer.received).toEqual([]);
  });

  test('two attachments over 16 MiB together are refused; one larger file alone is sent', async () => {
    // The rule reads the sizes the bucket records; recorded sizes stand in for large files here,
    // so that the suite stays light beside others on a busy machine.
    const recordSize = (name: string, size: number) =>
      cloud.sql(
        `update storage.objects set metadata = jsonb_set(metadata, '{size}', to_jsonb($1::bigint)) where name = $2`,
        [size, name],
      );
    const pair = await job(phone, [{}, {}]);
    await recordSize(pair.attachments[0]!.path, 8 * MiB);
    await recordSize(pair.attachments[1]!.path, 8 * MiB + 1);
    expect(await call(phone, pair)).toMatchObject({
      status: 400,
      body: { error: 'INVALID_REQUEST' },
    });
    expect(await objectsOf(phone)).not.toContain(pair.attachments[0]!.path);

    const exact = await job(phone, [{}, {}]);
    await recordSize(exact.attachments[0]!.path, 8 * MiB);
    await recordSize(exact.attachments[1]!.path, 8 * MiB);
    expect(await call(phone, exact)).toEqual({ status: 200, body: { ok: true } });

    const alone = await job(phone, [{ bytes: new Uint8Array(3 * MiB).fill(9) }]);
    await recordSize(alone.attachments[0]!.path, 40 * MiB);
    expect(await call(phone, alone)).toEqual({ status: 200, body: { ok: true } });
    const mails = await peer.waitFor(2);
    const counts = mails.map((mail) => mail.parsed.attachments.length);
    expect(counts.sort()).toEqual([1, 2]);
    const single = mails.find((mail) => mail.parsed.attachments.length === 1)!;
    expect(single.parsed.attachments[0]!.content.equals(Buffer.alloc(3 * MiB, 9))).toBe(true);
    expect(await objectsOf(phone)).not.toContain(alone.attachments[0]!.path);
  });
});

test('limits per user: messages an hour and recipients a day; the counters are the user’s own', async () => {
  const [hourly, daily] = await Promise.all([signIn(cloud), signIn(cloud)]);
  for (let index = 0; index < LIMITS.messagesPerHour; index += 1) {
    expect(await call(hourly, await job(hourly))).toEqual({ status: 200, body: { ok: true } });
  }
  const refused = await job(hourly);
  expect(await call(hourly, refused)).toEqual({
    status: 429,
    body: { error: 'RATE_LIMITED', message: expect.any(String) },
  });

  const five = [
    'a@example.com',
    'b@example.com',
    'c@example.com',
    'd@example.com',
    'e@example.com',
  ];
  expect((await call(daily, await job(daily, [{}], five))).status).toBe(200);
  expect(await call(daily, await job(daily, [{}], five.slice(0, 3)))).toMatchObject({
    status: 429,
    body: { error: 'RATE_LIMITED' },
  });
  expect((await call(daily, await job(daily, [{}], five.slice(0, 2)))).status).toBe(200);

  await peer.waitFor(LIMITS.messagesPerHour + 2);
  expect(peer.received).toHaveLength(LIMITS.messagesPerHour + 2);
  expect([...(await objectsOf(hourly)), ...(await objectsOf(daily))]).toEqual([]);

  // Row-level security: each user reads only its own counters and writes none.
  const own = await hourly.client.from('email_sends').select('user_id, recipient_count');
  expect(own.data).toEqual(
    Array(LIMITS.messagesPerHour).fill({ user_id: hourly.userId, recipient_count: 1 }),
  );
  const insert = await daily.client
    .from('email_sends')
    .insert({ user_id: daily.userId, recipient_count: 1 });
  expect(insert.error).not.toBeNull();
  const reset = await daily.client.from('email_sends').delete().eq('user_id', daily.userId);
  expect(reset.error).not.toBeNull();
  expect(
    (
      await daily.client.rpc('claim_email_send', {
        p_user_id: daily.userId,
        p_recipients: 1,
        p_messages_per_hour: 99,
        p_recipients_per_day: 99,
        p_project_messages_per_hour: 99,
        p_address_messages_per_hour: 99,
        p_reserved_messages_per_hour: 0,
        p_forwarded_for: '',
      })
    ).error,
  ).not.toBeNull();
});

test("an erasure at once after a send, while the send's clean-up still runs, succeeds and leaves nothing of the user", async () => {
  const user = await signIn(cloud);
  const request = await job(user, [{}, {}, {}]);
  // The clean-up removes the attachments between the erasure's listing and its removal.
  const race = holdCleanUpUntilErasureLists(cloud);
  let erased: Answer;
  try {
    expect(await call(user, request)).toEqual({ status: 200, body: { ok: true } });
    erased = await invoke('delete-account-data', user, { confirm: true });
  } finally {
    race.restore();
  }
  expect([race.held, race.listed]).toEqual([1, true]);
  expect(erased).toEqual({
    status: 200,
    body: {
      deleted: { objects: 3, transfer_items: 0, device_pairs: 0, client_events: 0, computers: 0 },
    },
  });
  await peer.waitFor(1);
  const [left] = await cloud.sql<Record<string, number>>(
    `select
       (select count(*)::int from auth.users where id = $1) as users,
       (select count(*)::int from public.email_sends where user_id = $1) as sends,
       (select count(*)::int from storage.objects
         where owner_id = $1::text or name like $1::text || '/%') as objects`,
    [user.userId],
  );
  expect(left).toEqual({ users: 0, sends: 0, objects: 0 });
});

test('the subjects and bodies the app makes are sent, each batch of a selection with its counter', async () => {
  const user = await signIn(cloud);
  // 29 February: a date that exists only in leap years.
  const clock = new FakeClock();
  clock.fixed = Date.UTC(2028, 1, 29, 10);
  const platform = { clock, dateFormat: createDateFormat('Europe/Istanbul') };
  const first = await job(user, [{}, {}]);
  const second = await job(user);
  const answers = [
    await call(user, { ...first, subject: emailSubject(platform, 0, 2) }),
    await call(user, { ...second, subject: emailSubject(platform, 1, 2) }),
  ];
  expect(answers).toEqual(Array(2).fill({ status: 200, body: { ok: true } }));
  const mails = await peer.waitFor(2);
  expect(mails.map((mail) => [mail.parsed.subject, mail.parsed.text?.trim()]).sort()).toEqual([
    [emailSubject(platform, 0, 2), emailBody(2)],
    [emailSubject(platform, 1, 2), emailBody(1)],
  ]);
  expect(emailSubject(platform, 1, 2)).toBe('Evraklar - 29.02.2028 (2/2)');
});

test('MAIL_HOURLY_LIMIT holds the whole project: its last message is sent, the next refused', async () => {
  const [filler, first, second] = await Promise.all([signIn(cloud), signIn(cloud), signIn(cloud)]);
  const sent: string[] = [];
  const mailer = { send: async (mail: { subject: string }) => void sent.push(mail.subject) };
  const env = functionProcessEnv(cloud.url, cloud.publishableKey, cloud.secretKey, {
    smtpUrl: 'smtp://unused.invalid',
    mailFrom: 'Folimo <evrak@example.com>',
  });
  const handler = createSendEmailHandler(
    readFunctionEnv((name) => (name === 'MAIL_HOURLY_LIMIT' ? '50' : env[name])),
    { mailer },
  );
  const send = async (user: User) => {
    const response = await handler(
      new Request(`${cloud.url}/functions/v1/send-email`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await tokenOf(user)}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(await job(user)),
      }),
    );
    return [response.status, ((await response.json()) as Answer['body']).error ?? 'sent'];
  };
  // Other accounts' messages of the last hour fill all but one place; older ones do not count.
  // They are established accounts', which leave the fresh accounts' share to these two.
  const [row] = await cloud.sql<{ count: number }>(
    `select count(*)::int as count from public.email_sends where sent_at >= now() - interval '1 hour'`,
  );
  await cloud.sql(
    `insert into public.email_sends (user_id, recipient_count, sent_at, established)
     select $1::uuid, 1, now() - interval '59 minutes', true from generate_series(1, $2::int)
     union all select $1::uuid, 1, now() - interval '61 minutes', true from generate_series(1, 10)`,
    [filler.userId, 50 - 1 - row!.count],
  );
  try {
    expect([await send(first), await send(second)]).toEqual([
      [200, 'sent'],
      [429, 'RATE_LIMITED'],
    ]);
    expect(sent).toHaveLength(1);
  } finally {
    await cloud.sql('delete from public.email_sends where user_id = $1', [filler.userId]);
  }
});

test('without SMTP_URL "send-email" on Supabase answers MAIL_NOT_CONFIGURED', async () => {
  const user = await signIn(cloud);
  const env = functionProcessEnv(cloud.url, cloud.publishableKey, cloud.secretKey);
  const handler = createSendEmailHandler(readFunctionEnv((name) => env[name]));
  const response = await handler(
    new Request(`${cloud.url}/functions/v1/send-email`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await tokenOf(user)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(await job(user)),
    }),
  );
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({
    error: 'MAIL_NOT_CONFIGURED',
    message: expect.any(String),
  });
});

test('the purge removes e-mail attachments older than an hour, and only those', async () => {
  const user = await signIn(cloud);
  const old = await upload(user, `${user.userId}/${randomUUID()}/0_old.jpg`);
  const fresh = await upload(user, `${user.userId}/${randomUUID()}/0_fresh.jpg`);
  await cloud.sql(
    `update storage.objects set created_at = now() - interval '61 minutes' where name = $1`,
    [old],
  );
  await cloud.purge();
  expect(await objectsOf(user)).toEqual([fresh]);
  await user.client.storage.from('email-attachments').remove([fresh]);
});

test('without an SMTP server the local cloud writes each message into <data>/outbox/', async () => {
  const local = await startLocalCloud();
  try {
    expect(local.outbox).toBe(path.join(local.dataDir, 'outbox'));
    const user = await signIn(local);
    const jobId = randomUUID();
    const name = `${user.userId}/${jobId}/0_Fis.jpg`;
    await user.client.storage
      .from('email-attachments')
      .upload(name, JPEG, { contentType: 'image/jpeg' });
    const { error } = await user.client.functions.invoke('send-email', {
      body: {
        jobId,
        recipients: ['ilk@example.com', 'gizli@example.com'],
        subject: 'Evraklar - 24.12.2026',
        body: 'Folimo ile gönderilen 1 adet evrak ektedir.',
        attachments: [{ path: name, fileName: 'Fiş.jpg', mimeType: 'image/jpeg' }],
      },
    });
    expect(error).toBeNull();
    const files = (await readdir(local.outbox!)).filter((file) => file.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const mail = await simpleParser(await readFile(path.join(local.outbox!, files[0]!)));
    expect(mail.to).toMatchObject({ value: [{ address: 'ilk@example.com' }] });
    expect(mail.bcc).toMatchObject({ value: [{ address: 'gizli@example.com' }] });
    expect(mail.attachments.map((a) => [a.filename, a.content.equals(Buffer.from(JPEG))])).toEqual([
      ['Fiş.jpg', true],
    ]);
  } finally {
    await local.stop();
  }
});
