/** @starts cloud */
// Bad input gets a 4xx with a clear code, and nothing is written.
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { SignJWT } from 'jose';

import {
  type Delivery,
  makeDelivery,
  newCode,
  objectPathOf,
  pair,
  registerComputer,
  signIn,
  transferRow,
  type IssuedCode,
  type User,
} from '../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

// Each suite starts a local cloud (embedded database, all migrations): slow on a busy machine.
jest.setTimeout(180_000);

const SIGN_UPS_PER_HOUR = 6;

let cloud: TestCloud;
let phone: User;
let desktop: User;
let computer: IssuedCode;
let token: string;
let forged: string;
let expired: string;
/** A delivery whose object is uploaded, so that only its row's values decide. */
let uploaded: Delivery;

async function counts() {
  const [row] = await cloud.sql<{
    computers: number;
    pairs: number;
    transfers: number;
    objects: number;
    users: number;
  }>(
    `select (select count(*)::int from public.computers) as computers,
            (select count(*)::int from public.device_pairs) as pairs,
            (select count(*)::int from public.transfer_items) as transfers,
            (select count(*)::int from storage.objects) as objects,
            (select count(*)::int from auth.users) as users`,
  );
  return row!;
}

async function leftoverFiles(): Promise<number> {
  return (await readdir(path.join(cloud.dataDir, 'storage', 'tmp'))).length;
}

async function jwt(secret: string, expiresAt: number, sub: string): Promise<string> {
  return new SignJWT({ role: 'authenticated', is_anonymous: true })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setAudience('authenticated')
    .setIssuedAt(expiresAt - 3600)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

beforeAll(async () => {
  cloud = await startLocalCloud({ signUpsPerHour: SIGN_UPS_PER_HOUR });
  [phone, desktop] = await Promise.all([signIn(cloud), signIn(cloud)]);
  computer = await registerComputer(desktop.client);
  // The phone is paired, so the refusals below come from the input, not from the policies.
  const { code } = await newCode(desktop.client, computer.computerId);
  expect(await pair(phone.client, computer.computerId, code)).toHaveProperty('computerName');
  token = (await phone.client.auth.getSession()).data.session!.access_token;
  uploaded = makeDelivery(computer.computerId);
  expect(
    (
      await phone.client.storage
        .from('expenses')
        .upload(objectPathOf(uploaded), uploaded.bytes, { contentType: 'image/jpeg' })
    ).error,
  ).toBeNull();
  const { jwtSecret } = JSON.parse(
    await readFile(path.join(cloud.dataDir, 'keys.json'), 'utf8'),
  ) as { jwtSecret: string };
  forged = await jwt(
    'not-the-project-secret-not-the-project-secret',
    Math.floor(Date.now() / 1000) + 3600,
    phone.userId,
  );
  expired = await jwt(jwtSecret, Math.floor(Date.now() / 1000) - 10, phone.userId);
});

afterAll(async () => {
  await cloud?.stop();
});

function call(
  route: string,
  init: {
    method?: string;
    body?: string | Uint8Array;
    bearer?: string | null;
    apikey?: string | null;
    headers?: Record<string, string>;
  } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  const apikey = init.apikey === undefined ? cloud.publishableKey : init.apikey;
  if (apikey !== null) headers['apikey'] = apikey;
  const bearer = init.bearer === undefined ? token : init.bearer;
  if (bearer !== null) headers['authorization'] = `Bearer ${bearer}`;
  if (typeof init.body === 'string' && !headers['content-type'])
    headers['content-type'] = 'application/json';
  return fetch(`${cloud.url}${route}`, {
    method: init.method ?? 'POST',
    headers,
    body: init.body as BodyInit | undefined,
  });
}

type Expect = [status: number, code: string];

const functionCases: [string, () => Promise<Response>, Expect][] = [
  [
    'malformed JSON',
    () => call('/functions/v1/pair-device', { body: '{"computerId": ' }),
    [400, 'INVALID_JSON'],
  ],
  ['a JSON array', () => call('/functions/v1/pair-device', { body: '[]' }), [400, 'INVALID_JSON']],
  [
    'computerId missing',
    () => call('/functions/v1/pair-device', { body: JSON.stringify({ code: '123456' }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'code as a number',
    () =>
      call('/functions/v1/pair-device', {
        body: JSON.stringify({ computerId: computer.computerId, code: 123456 }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a name that is too long',
    () =>
      call('/functions/v1/register-computer', { body: JSON.stringify({ name: 'x'.repeat(101) }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a name with a control character',
    () => call('/functions/v1/register-computer', { body: JSON.stringify({ name: 'a\u0007b' }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a name that reorders its text',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'Ofis\u202Ecod.exe' }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a name with a C1 control character',
    () => call('/functions/v1/register-computer', { body: JSON.stringify({ name: 'a\u0085b' }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a name with a paragraph separator',
    () => call('/functions/v1/register-computer', { body: JSON.stringify({ name: 'a\u2029b' }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a folder named for a device',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'PC', folderName: 'CON' }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a folder with a device name and an extension',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'PC', folderName: 'lpt1.evrak' }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a folder with a device name behind dots and a blank',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'PC', folderName: '.. aux' }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a computer named for a device behind a dot',
    () => call('/functions/v1/register-computer', { body: JSON.stringify({ name: '.NUL' }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'folderName as a number',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'PC', folderName: 7 }),
      }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a computerId that is no UUID',
    () =>
      call('/functions/v1/pairing-code', { body: JSON.stringify({ computerId: "1' or '1'='1" }) }),
    [400, 'INVALID_REQUEST'],
  ],
  [
    'a body over 16 KiB',
    () =>
      call('/functions/v1/register-computer', {
        body: JSON.stringify({ name: 'PC', pad: 'x'.repeat(17_000) }),
      }),
    [413, 'PAYLOAD_TOO_LARGE'],
  ],
  [
    'GET instead of POST',
    () => call('/functions/v1/pair-device', { method: 'GET' }),
    [405, 'METHOD_NOT_ALLOWED'],
  ],
  [
    'no Authorization',
    () =>
      call('/functions/v1/register-computer', {
        bearer: null,
        body: JSON.stringify({ name: 'PC' }),
      }),
    [401, 'UNAUTHORIZED'],
  ],
  [
    'the publishable key as bearer',
    () =>
      call('/functions/v1/register-computer', {
        bearer: cloud.publishableKey,
        body: JSON.stringify({ name: 'PC' }),
      }),
    [401, 'INVALID_JWT'],
  ],
  [
    'a forged JWT',
    () =>
      call('/functions/v1/register-computer', {
        bearer: forged,
        body: JSON.stringify({ name: 'PC' }),
      }),
    [401, 'INVALID_JWT'],
  ],
  [
    'an expired JWT',
    () =>
      call('/functions/v1/pair-device', {
        bearer: expired,
        body: JSON.stringify({ computerId: computer.computerId, code: computer.code }),
      }),
    [401, 'INVALID_JWT'],
  ],
  [
    'a wrong API key',
    () =>
      call('/functions/v1/register-computer', {
        apikey: 'sb_publishable_wrongwrongwrongwrongwrongwrongwr',
        body: JSON.stringify({ name: 'PC' }),
      }),
    [401, 'INVALID_API_KEY'],
  ],
];

test.each(functionCases)('functions: %s', async (_label, send, [status, code]) => {
  const before = await counts();
  const response = await send();
  expect(response.status).toBe(status);
  expect(((await response.json()) as { error?: string }).error).toBe(code);
  expect(await counts()).toEqual(before);
});

const row = () => ({
  id: randomUUID(),
  computer_id: computer.computerId,
  sender_user_id: phone.userId,
  batch_id: randomUUID(),
  storage_path: `${computer.computerId}/${randomUUID()}/x.jpg`,
  original_filename: 'x.jpg',
  byte_size: 1,
  mime_type: 'image/jpeg',
  captured_at: new Date().toISOString(),
  status: 'pending',
  expires_at: new Date(Date.now() + 86_400_000).toISOString(),
});

const restCases: [string, () => Promise<Response>, Expect][] = [
  [
    'a forged JWT',
    () => call('/rest/v1/device_pairs?select=computer_id', { method: 'GET', bearer: forged }),
    [401, 'PGRST301'],
  ],
  [
    'an expired JWT',
    () => call('/rest/v1/transfer_items', { bearer: expired, body: JSON.stringify(row()) }),
    [401, 'PGRST303'],
  ],
  [
    'a wrong API key',
    () =>
      call('/rest/v1/transfer_items', {
        apikey: 'sb_publishable_wrongwrongwrongwrongwrongwrongwr',
        body: JSON.stringify(row()),
      }),
    [401, 'invalid_api_key'],
  ],
  [
    'no API key',
    () => call('/rest/v1/transfer_items', { apikey: null, body: JSON.stringify(row()) }),
    [401, 'invalid_api_key'],
  ],
  [
    'the secret key spelled wrong as bearer',
    () =>
      call('/rest/v1/transfer_items', {
        bearer: `${cloud.secretKey}x`,
        body: JSON.stringify(row()),
      }),
    [401, 'invalid_api_key'],
  ],
  ['malformed JSON', () => call('/rest/v1/transfer_items', { body: '{"id": ' }), [400, 'PGRST102']],
  [
    'an unknown column',
    () => call('/rest/v1/transfer_items', { body: JSON.stringify({ ...row(), owner: 'me' }) }),
    [400, 'PGRST204'],
  ],
  [
    'a wrong-typed value',
    () =>
      call('/rest/v1/transfer_items', { body: JSON.stringify({ ...row(), byte_size: 'many' }) }),
    [400, '22P02'],
  ],
  [
    'a missing required value',
    () =>
      call('/rest/v1/transfer_items', {
        body: JSON.stringify({ ...transferRow(uploaded, phone.userId), captured_at: null }),
      }),
    [400, '23502'],
  ],
  [
    'an unknown table',
    () => call('/rest/v1/secrets', { body: JSON.stringify({ a: 1 }) }),
    [404, 'PGRST205'],
  ],
  [
    'a table outside public',
    () => call('/rest/v1/users', { method: 'GET', headers: { 'accept-profile': 'auth' } }),
    [406, 'PGRST106'],
  ],
  [
    'an unknown filter operator',
    () => call(`/rest/v1/device_pairs?computer_id=zz.${computer.computerId}`, { method: 'GET' }),
    [400, 'PGRST100'],
  ],
  [
    'a filter on an unknown column',
    () => call('/rest/v1/device_pairs?"x"=eq.1', { method: 'GET' }),
    [400, 'PGRST100'],
  ],
  [
    'a filter value of the wrong type',
    () => call('/rest/v1/device_pairs?computer_id=eq.nope', { method: 'DELETE' }),
    [400, '22P02'],
  ],
];

test.each(restCases)('rest: %s', async (_label, send, [status, code]) => {
  const before = await counts();
  const response = await send();
  expect(response.status).toBe(status);
  expect(((await response.json()) as { code?: string }).code).toBe(code);
  expect(await counts()).toEqual(before);
});

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const key = () => `${computer.computerId}/${randomUUID()}/${randomUUID()}_x.jpg`;
const upload = (
  route: string,
  body: Uint8Array,
  init: { type?: string; bearer?: string; apikey?: string } = {},
) =>
  call(route, {
    body,
    headers: { 'content-type': init.type ?? 'image/jpeg' },
    ...(init.bearer ? { bearer: init.bearer } : {}),
    ...(init.apikey ? { apikey: init.apikey } : {}),
  });

const storageCases: [string, () => Promise<Response>, [number, string]][] = [
  [
    '".." in the object name',
    () => upload(`/storage/v1/object/expenses/${computer.computerId}%2F..%2F..%2Fescape.jpg`, jpeg),
    [400, 'InvalidKey'],
  ],
  [
    '"." as a segment',
    () => upload(`/storage/v1/object/expenses/${computer.computerId}%2F.%2Fx.jpg`, jpeg),
    [400, 'InvalidKey'],
  ],
  [
    'an empty segment',
    () => upload(`/storage/v1/object/expenses/${computer.computerId}%2F%2Fx.jpg`, jpeg),
    [400, 'InvalidKey'],
  ],
  [
    'a character outside the key alphabet',
    () => upload(`/storage/v1/object/expenses/${computer.computerId}/%3Cx%3E.jpg`, jpeg),
    [400, 'InvalidKey'],
  ],
  [
    'a wrong type',
    () => upload(`/storage/v1/object/expenses/${key()}`, jpeg, { type: 'text/html' }),
    [400, 'invalid_mime_type'],
  ],
  [
    'an unknown bucket',
    () => upload(`/storage/v1/object/secrets/${key()}`, jpeg),
    [400, 'Bucket not found'],
  ],
  [
    'a forged JWT',
    () => upload(`/storage/v1/object/expenses/${key()}`, jpeg, { bearer: forged }),
    [400, 'Unauthorized'],
  ],
  [
    'an expired JWT',
    () => upload(`/storage/v1/object/expenses/${key()}`, jpeg, { bearer: expired }),
    [400, 'Unauthorized'],
  ],
  [
    'a wrong API key',
    () => upload(`/storage/v1/object/expenses/${key()}`, jpeg, { apikey: 'sb_secret_nope' }),
    [401, 'invalid_api_key'],
  ],
  [
    'an upload over the bucket limit',
    () => upload(`/storage/v1/object/expenses/${key()}`, new Uint8Array(50 * 1024 * 1024 + 1)),
    [400, 'Payload too large'],
  ],
];

describe('storage', () => {
  test.each(storageCases)('storage: %s', async (_label, send, [status, code]) => {
    const before = await counts();
    const response = await send();
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error?: string; code?: string };
    expect(body.error ?? body.code).toBe(code);
    expect(await counts()).toEqual(before);
    expect(await leftoverFiles()).toBe(0);
  });
});

describe('auth', () => {
  test('a sign-up with an e-mail address is refused; only anonymous sign-ins exist', async () => {
    const response = await call('/auth/v1/signup', {
      bearer: null,
      body: JSON.stringify({ email: 'a@b.c', password: 'secret123' }),
    });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ code: 'email_provider_disabled' });
  });

  test('an unknown refresh token is refused', async () => {
    const response = await call('/auth/v1/token?grant_type=refresh_token', {
      bearer: null,
      body: JSON.stringify({ refresh_token: 'forged' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  test('a forged JWT gets no user', async () => {
    const response = await call('/auth/v1/user', { method: 'GET', bearer: forged });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'bad_jwt' });
  });

  test('only the service role deletes users', async () => {
    const response = await call(`/auth/v1/admin/users/${desktop.userId}`, { method: 'DELETE' });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'not_admin' });
    expect((await desktop.client.auth.getUser()).error).toBeNull();
  });

  test(`anonymous sign-ups stop at ${SIGN_UPS_PER_HOUR} an hour from one address`, async () => {
    const before = (await counts()).users;
    const answers: number[] = [];
    for (let i = 0; i < SIGN_UPS_PER_HOUR + 1; i++) {
      answers.push((await call('/auth/v1/signup', { bearer: null, body: '{}' })).status);
    }
    const made = (await counts()).users - before;
    expect(made + 2).toBe(SIGN_UPS_PER_HOUR); // the phone and the desktop signed up first
    expect(answers.filter((s) => s === 429).length).toBe(SIGN_UPS_PER_HOUR + 1 - made);
    const refused = await call('/auth/v1/signup', { bearer: null, body: '{}' });
    expect(await refused.json()).toMatchObject({ code: 'over_request_rate_limit' });
  });
});
