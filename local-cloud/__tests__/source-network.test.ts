/** @starts cloud */
// An office behind one address: uploads of one account whose bodies are sent slowly hold none of
// the address's places at the database while their bytes arrive, so another account from there
// reads at once, and the uploads, once sent, take their places again and are stored.
import { randomUUID } from 'node:crypto';

import { requestFrom } from '../../test-support/cloud/fromAddress';
import { signIn, type User } from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(120_000);

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await cloud?.stop();
});

async function headers(user: User): Promise<Record<string, string>> {
  const token = (await user.client.auth.getSession()).data.session!.access_token;
  return { apikey: cloud.publishableKey, authorization: `Bearer ${token}` };
}

const TRICKLE_MS = 6000;

/** An upload that sends its body a byte at a time over `TRICKLE_MS`. */
async function trickledUpload(user: User, from: string) {
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(20, 7),
    Buffer.from([0xff, 0xd9]),
  ]);
  const name = `${user.userId}/${randomUUID()}/0_a.jpg`;
  const upload = requestFrom(cloud.url, from, `/storage/v1/object/email-attachments/${name}`, {
    method: 'POST',
    headers: {
      ...(await headers(user)),
      'content-type': 'image/jpeg',
      'content-length': String(jpeg.length),
    },
  });
  const started = Date.now();
  let answeredAfterMs: number | null = null;
  const status = upload.status.then((code) => {
    answeredAfterMs = Date.now() - started;
    return code;
  });
  void (async () => {
    for (let i = 0; i < jpeg.length; i++) {
      upload.request.write(jpeg.subarray(i, i + 1));
      await new Promise((r) => setTimeout(r, TRICKLE_MS / jpeg.length));
    }
    upload.request.end();
  })();
  return { name, status, answeredAfterMs: () => answeredAfterMs };
}

async function read(user: User, from: string): Promise<number> {
  const answer = requestFrom(cloud.url, from, '/rest/v1/device_pairs?select=computer_id', {
    method: 'GET',
    headers: await headers(user),
  });
  answer.request.end();
  return answer.status;
}

test('three trickled uploads of one account leave another account at the same address reading at once, and are stored', async () => {
  const [uploader, neighbour, elsewhere] = await Promise.all(
    Array.from({ length: 3 }, () => signIn(cloud)),
  );
  // As many as the server lets one caller, and one address, run at the database at once.
  const uploads = await Promise.all([0, 1, 2].map(() => trickledUpload(uploader!, '127.0.0.2')));
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const started = Date.now();
  expect(await read(neighbour!, '127.0.0.2')).toBe(200);
  const neighbourMs = Date.now() - started;
  expect(await read(elsewhere!, '127.0.0.3')).toBe(200);

  // Held behind the trickles, the read took about 5 s; answered at once, milliseconds, up to a
  // second or two on a machine busy with every other suite.
  expect(neighbourMs).toBeLessThan(3000);
  // The uploads were still being sent all that time.
  expect(uploads.map((upload) => upload.answeredAfterMs())).toEqual([null, null, null]);
  expect(await Promise.all(uploads.map((upload) => upload.status))).toEqual([200, 200, 200]);
  for (const upload of uploads) expect(upload.answeredAfterMs()).toBeGreaterThanOrEqual(5000);
  const stored = await cloud.sql<{ name: string }>(
    "select name from storage.objects where bucket_id = 'email-attachments' and owner_id = $1",
    [uploader!.userId],
  );
  expect(stored.map((row) => row.name).sort()).toEqual(uploads.map((u) => u.name).sort());
});
