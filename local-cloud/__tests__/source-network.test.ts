/** @starts cloud */
// Free accounts from one address cannot take every place at the database: replayed with uploads
// whose bodies are held back, each keeping its place, from three accounts of one source address
// (127.0.0.2; the loopback network answers on all of 127/8). A fourth account from there waits
// for one of those places, while an account from another address goes straight through.
import http from 'node:http';
import { randomUUID } from 'node:crypto';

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

function request(
  from: string,
  path: string,
  init: { method: string; headers: Record<string, string> },
): { request: http.ClientRequest; status: Promise<number> } {
  const url = new URL(path, cloud.url);
  let request!: http.ClientRequest;
  const status = new Promise<number>((resolve, reject) => {
    request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        localAddress: from,
        ...init,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
  });
  return { request, status };
}

/** An upload that sends its first bytes and holds the rest until `finish`. */
async function heldUpload(user: User, from: string) {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
  const upload = request(
    from,
    `/storage/v1/object/email-attachments/${user.userId}/${randomUUID()}/0_a.jpg`,
    {
      method: 'POST',
      headers: {
        ...(await headers(user)),
        'content-type': 'image/jpeg',
        'content-length': String(jpeg.length),
      },
    },
  );
  upload.request.write(jpeg.subarray(0, 3));
  return { status: upload.status, finish: () => upload.request.end(jpeg.subarray(3)) };
}

async function read(user: User, from: string) {
  const answer = request(from, '/rest/v1/device_pairs?select=computer_id', {
    method: 'GET',
    headers: await headers(user),
  });
  answer.request.end();
  return answer.status;
}

test('the accounts of one address share three places at the database; another address is served', async () => {
  const [a, b, c, d, elsewhere] = await Promise.all(Array.from({ length: 5 }, () => signIn(cloud)));
  const held = await Promise.all([a, b, c].map((user) => heldUpload(user!, '127.0.0.2')));
  // The three reach their body read, holding their places, well within this.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let fourthAnswered = false;
  const fourth = read(d!, '127.0.0.2').then((status) => {
    fourthAnswered = true;
    return status;
  });
  expect(await read(elsewhere!, '127.0.0.3')).toBe(200);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(fourthAnswered).toBe(false);
  held[0]!.finish();
  expect(await held[0]!.status).toBe(200);
  expect(await fourth).toBe(200);
  for (const upload of held.slice(1)) upload.finish();
  expect(await Promise.all(held.slice(1).map((upload) => upload.status))).toEqual([200, 200]);
});
