/** @starts cloud */
// The functions act with their caller's rights wherever they can: built here with a service-role
// key that the cloud refuses, "send-email" still lists and removes the caller's attachments (as
// the caller, under its policies), and fails only at the step kept on the service role.
import { randomUUID } from 'node:crypto';

import { emailObjects } from '../../test-support/mailPeer';
import { signIn, type User } from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';
import { functionProcessEnv } from '../functions';
import { readFunctionEnv } from '../../supabase/functions/_shared/env.ts';
import type { Handler } from '../../supabase/functions/_shared/http.ts';
import { createSendEmailHandler } from '../../supabase/functions/send-email/handler.ts';

// Runs the send-email handler inside the test process against a real local cloud, so a test can
// choose the handler's key and catch its mail. Setup starts the cloud, signs in one user and
// builds the handler. Both tests go through one helper that posts as that user and reduces the
// answer to a status and an error code, and they differ only in whether the attachment was
// uploaded first.
jest.setTimeout(180_000);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let cloud: TestCloud;
let phone: User;
let sendEmail: Handler;
/**
 * Filled by the mailer stub below and shared by both tests, so it must still be empty when the
 * second test checks it.
 */
const sent: unknown[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud();
  phone = await signIn(cloud);
  const env = functionProcessEnv(cloud.url, cloud.publishableKey, 'sb_secret_not_this_cloud', {
    mailFrom: 'Folimo <evrak@folimo.local>',
  });
  sendEmail = createSendEmailHandler(
    readFunctionEnv((name) => env[name]),
    {
      mailer: { send: async (mail) => void sent.push(mail) },
    },
  );
});
afterAll(() => cloud?.stop());

/**
 * Calls the handler directly, so the URL is only part of the request. The job id is the second
 * segment of the first attachment's path, which keeps it in step with the path:
 * "user/job/0_Evrak.jpg" gives "job".
 */
async function send(attachments: { path: string; fileName: string; mimeType: string }[]) {
  const token = (await phone.client.auth.getSession()).data.session!.access_token;
  const jobId = attachments[0]?.path.split('/')[1] ?? randomUUID();
  const response = await sendEmail(
    new Request(`${cloud.url}/functions/v1/send-email`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        jobId,
        recipients: ['a@example.com'],
        subject: 'Evraklar - 24.12.2026',
        body: `Folimo ile gönderilen ${attachments.length} adet evrak ektedir.`,
        attachments,
      }),
    }),
  );
  return { status: response.status, error: ((await response.json()) as { error?: string }).error };
}

test('a missing attachment is found missing by the listing made as the caller', async () => {
  const path = `${phone.userId}/${randomUUID()}/0_Evrak.jpg`;
  // Nothing was uploaded at this path.
  expect(await send([{ path, fileName: 'Evrak.jpg', mimeType: 'image/jpeg' }])).toEqual({
    status: 404,
    error: 'ATTACHMENT_NOT_FOUND',
  });
});

test('only the sending count needs the service role; the attachments go with the caller’s rights', async () => {
  const path = `${phone.userId}/${randomUUID()}/0_Evrak.jpg`;
  const upload = await phone.client.storage
    .from('email-attachments')
    .upload(path, JPEG, { contentType: 'image/jpeg' });
  expect(upload.error).toBeNull();
  expect(await send([{ path, fileName: 'Evrak.jpg', mimeType: 'image/jpeg' }])).toEqual({
    status: 500,
    error: 'INTERNAL_ERROR',
  });
  expect(sent).toEqual([]);
  // The failed send still removed the object uploaded above; the prefix limits the check to this
  // user's files.
  expect((await emailObjects(cloud)).filter((name) => name.startsWith(phone.userId))).toEqual([]);
});
