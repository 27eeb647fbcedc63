/** @starts cloud */
// The project's hourly messages (MAIL_HOURLY_LIMIT, 50 here) replayed as the attacks of free
// accounts that spent them for everybody: one address sends at most a tenth of them, fresh
// accounts at most the half that is not kept for established ones (a computer paired a day ago),
// and an erased account's messages still count. Each caller stands behind its own loopback
// address, through the local cloud's gateway as the app calls it.
import { randomUUID } from 'node:crypto';

import {
  functionErrorCode,
  registerComputer,
  signIn,
  signInPairedPhone,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(180_000);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let cloud: TestCloud;
let desktop: User;
let computerId: string;

beforeAll(async () => {
  cloud = await startLocalCloud({ mailLimits: { projectMessagesPerHour: 50 } });
  desktop = await signIn(cloud);
  computerId = (await registerComputer(desktop.client)).computerId;
});

beforeEach(async () => {
  await cloud.sql('delete from public.email_sends');
});

afterAll(async () => {
  await cloud?.stop();
});

/** A user of that address whose computer was paired more than a day ago. */
async function established(from: string): Promise<User> {
  const phone = await signInPairedPhone(cloud, desktop, computerId, from);
  await cloud.sql(
    `update public.device_pairs set created_at = now() - interval '25 hours' where user_id = $1`,
    [phone.userId],
  );
  return phone;
}

/** One message with one attachment, as the app sends it: 'sent' or the refusal's code. */
async function send(user: User): Promise<string> {
  const jobId = randomUUID();
  const path = `${user.userId}/${jobId}/0_Evrak.jpg`;
  const upload = await user.client.storage
    .from('email-attachments')
    .upload(path, JPEG, { contentType: 'image/jpeg' });
  if (upload.error) throw new Error(`upload: ${upload.error.message}`);
  const { error } = await user.client.functions.invoke('send-email', {
    body: {
      jobId,
      recipients: ['muhasebe@example.com'],
      subject: 'Evraklar - 24.12.2026',
      body: 'Folimo ile gönderilen 1 adet evrak ektedir.',
      attachments: [{ path, fileName: 'Evrak.jpg', mimeType: 'image/jpeg' }],
    },
  });
  return error ? functionErrorCode(error) : 'sent';
}

/** Each user sends `each` messages one after another, the users side by side. */
async function sendAll(users: User[], each: number): Promise<string[]> {
  const answers = await Promise.all(
    users.map(async (user) => {
      const mine: string[] = [];
      for (let i = 0; i < each; i += 1) mine.push(await send(user));
      return mine;
    }),
  );
  return answers.flat();
}

const tally = (answers: string[]) =>
  answers.reduce<Record<string, number>>(
    (counts, answer) => ({ ...counts, [answer]: (counts[answer] ?? 0) + 1 }),
    {},
  );

test('three fresh accounts behind one address send 5 of their 60 messages; an established user elsewhere still sends', async () => {
  const accounts = await Promise.all([1, 2, 3].map(() => signIn(cloud, '127.0.0.20')));
  expect(tally(await sendAll(accounts, 20))).toEqual({ sent: 5, RATE_LIMITED: 55 });
  expect(await send(await established('127.0.0.21'))).toBe('sent');
  // A fresh account behind another address has its own share too.
  expect(await send(await signIn(cloud, '127.0.0.22'))).toBe('sent');
});

test('fresh accounts behind many addresses send at most the 25 messages not kept; the established still send', async () => {
  const accounts = await Promise.all(
    Array.from({ length: 6 }, (_, i) => signIn(cloud, `127.0.0.${30 + i}`)),
  );
  expect(tally(await sendAll(accounts, 5))).toEqual({ sent: 25, RATE_LIMITED: 5 });
  expect(await send(await signIn(cloud, '127.0.0.40'))).toBe('RATE_LIMITED');
  const regulars: User[] = [];
  for (const n of [41, 42, 43, 44, 45]) regulars.push(await established(`127.0.0.${n}`));
  expect(tally(await sendAll(regulars, 5))).toEqual({ sent: 25 });
  // The whole hour is spent now, for every account.
  expect(await send(await established('127.0.0.46'))).toBe('RATE_LIMITED');
});

test('an erased account’s messages still count, by a row that keeps no user, and go with the purge after a day', async () => {
  // Established accounts elsewhere have sent 45 of the hour's 50.
  const others = await signIn(cloud);
  await cloud.sql(
    `insert into public.email_sends (user_id, recipient_count, source, established)
     select $1, 1, private.request_source('198.51.100.' || g), true from generate_series(1, 45) g`,
    [others.userId],
  );
  const leaver = await signIn(cloud, '127.0.0.50');
  expect(tally(await sendAll([leaver], 5))).toEqual({ sent: 5 });
  // The attachments' removal after each send has run.
  await cloud.settled();
  const { error } = await leaver.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  expect(error && (await functionErrorCode(error))).toBeNull();
  // Neither its address nor the project has room again.
  expect(await send(await signIn(cloud, '127.0.0.50'))).toBe('RATE_LIMITED');
  expect(await send(await established('127.0.0.51'))).toBe('RATE_LIMITED');
  const kept = await cloud.sql<{ user_id: string | null; source: boolean; established: boolean }>(
    `select user_id, source = private.request_source('127.0.0.50') as source, established
     from public.email_sends where source = private.request_source('127.0.0.50')`,
  );
  expect(kept).toEqual(Array(5).fill({ user_id: null, source: true, established: false }));
  await cloud.sql(`update public.email_sends set sent_at = now() - interval '25 hours'`);
  await cloud.purge();
  expect(await cloud.sql('select id from public.email_sends')).toEqual([]);
});
