import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';

import { safeName } from '../../../supabase/functions/_shared/contract/objectPaths';
import { PAIR_DEVICE_REFUSALS } from '../../pairing/pairDevice';
import { CloudFailure, CloudTimeoutError, classifyFailure, type BackendFailure } from '../failures';
import type { FailureKind } from '../failureKinds';
import { failureText, recordedFailureKind } from '../failureTexts';
import { functionFailureKind } from '../functionFailures';
import {
  CODE_REFUSED,
  KEY_MISMATCH,
  NETWORK_FAILURE,
  NO_SESSION,
  PAIRING_FAILED,
  PAIRING_OFFLINE,
  REFUSED_FAILURE,
  TIMEOUT_FAILURE,
  TOO_LARGE_FAILURE,
  UNREADABLE_ANSWER,
  WRONG_TYPE_FAILURE,
  rejectedFailure,
  serverFailure,
} from '../messages';
import { NO_COMPUTER_LINK } from '../../delivery/messages';

test.each([
  ['Evrak_20261223_101500_abcdef.jpg', 'Evrak_20261223_101500_abcdef.jpg'],
  ['Fiş Ağustos.pdf', 'Fi__A_ustos.pdf'],
  ['a/b\\c..d', 'a_b_c..d'],
  ['🧾.jpg', '__.jpg'],
])('safeName(%j) is %j', (name, safe) => {
  expect(safeName(name)).toBe(safe);
});

describe('a failed request is read as its kind, once', () => {
  test.each<[string, BackendFailure, FailureKind, boolean, string]>([
    [
      'a dropped connection',
      { message: 'fetch failed', cause: new TypeError('fetch failed') },
      'offline',
      true,
      NETWORK_FAILURE,
    ],
    [
      'a request past its deadline',
      { message: 'x', cause: new CloudTimeoutError() },
      'timeout',
      true,
      TIMEOUT_FAILURE,
    ],
    [
      'a table request past its deadline',
      { status: 0, message: 'CloudTimeoutError: late' },
      'timeout',
      true,
      TIMEOUT_FAILURE,
    ],
    [
      'a success answer that is not JSON',
      { message: '{}', cause: new SyntaxError('bad') },
      'unreadable-answer',
      true,
      UNREADABLE_ANSWER,
    ],
    [
      'a duplicate without an answer (the request never arrived)',
      { status: 0, message: 'duplicate key value violates unique constraint' },
      'offline',
      true,
      NETWORK_FAILURE,
    ],
    [
      'an HTML error page',
      { status: 502, message: '<html>' + 'x'.repeat(5000) },
      'server',
      true,
      serverFailure(502),
    ],
    [
      'a 500',
      { status: 500, message: 'Internal Server Error' },
      'server',
      true,
      serverFailure(500),
    ],
    ['a 413', { status: 413, message: 'Payload too large' }, 'too-large', false, TOO_LARGE_FAILURE],
    [
      'a storage size refusal',
      { status: 400, code: '413', message: 'The object exceeded the maximum allowed size' },
      'too-large',
      false,
      TOO_LARGE_FAILURE,
    ],
    [
      'a storage type refusal',
      { status: 400, code: '415', message: 'mime type image/gif is not supported' },
      'wrong-type',
      false,
      WRONG_TYPE_FAILURE,
    ],
    [
      'a storage policy refusal',
      { status: 400, code: '403', message: 'new row violates row-level security policy' },
      'refused',
      false,
      REFUSED_FAILURE,
    ],
    [
      'a table policy refusal',
      {
        status: 403,
        code: '42501',
        message: 'new row violates row-level security policy for table',
      },
      'refused',
      false,
      REFUSED_FAILURE,
    ],
    [
      'a storage refusal of an expired token',
      { status: 400, code: '403', message: 'jwt expired' },
      'expired-token',
      true,
      REFUSED_FAILURE,
    ],
    [
      'a table refusal of an expired token',
      { status: 401, code: 'PGRST303', message: 'JWT expired' },
      'expired-token',
      true,
      REFUSED_FAILURE,
    ],
    [
      'an auth refusal of an expired token',
      {
        status: 403,
        message: 'invalid JWT: unable to parse or verify signature, token is expired',
      },
      'expired-token',
      true,
      REFUSED_FAILURE,
    ],
    [
      'a 401 for another claim',
      { status: 401, message: 'invalid claim: missing sub claim' },
      'rejected',
      false,
      rejectedFailure(401),
    ],
    [
      'a storage object already there',
      { status: 400, code: '409', message: 'The resource already exists' },
      'already-present',
      false,
      rejectedFailure(400),
    ],
    [
      'a storage 409 without a JSON body',
      { status: 409, code: '409', message: 'HTTP 409 error' },
      'already-present',
      false,
      rejectedFailure(409),
    ],
    [
      'a row already there',
      {
        status: 409,
        code: '23505',
        message: 'duplicate key value violates unique constraint "transfer_items_pkey"',
      },
      'already-present',
      false,
      rejectedFailure(409),
    ],
    [
      'an engine that shouts',
      { status: 400, message: 'DUPLICATE' },
      'already-present',
      false,
      rejectedFailure(400),
    ],
    [
      'a row refused by a foreign key, with the same 409',
      {
        status: 409,
        code: '23503',
        message: 'insert or update on table "transfer_items" violates foreign key constraint',
      },
      'rejected',
      false,
      rejectedFailure(409),
    ],
    [
      'a refusal whose text names an id with 409 in it',
      { status: 400, code: '400', message: 'no computer 5c409a1e-0000-4000-8000-000000000000' },
      'rejected',
      false,
      rejectedFailure(400),
    ],
    [
      'a missing bucket',
      { status: 404, message: 'Bucket not found' },
      'not-found',
      false,
      rejectedFailure(404),
    ],
    [
      'a storage object not found',
      { status: 400, code: '404', message: 'Object not found' },
      'not-found',
      false,
      rejectedFailure(400),
    ],
    [
      'too many requests',
      { status: 429, message: 'Too Many Requests' },
      'rate-limited',
      true,
      rejectedFailure(429),
    ],
    ['an empty refusal', { status: 400, message: '' }, 'rejected', false, rejectedFailure(400)],
  ])('%s', (_, failure, kind, temporary, text) => {
    const facts = classifyFailure(failure);
    expect(facts.kind).toBe(kind);
    const made = new CloudFailure(facts);
    expect({ temporary: made.temporary, text: made.message }).toEqual({ temporary, text });
  });

  test("a file name leads the text of a delivery's failure", () => {
    const facts = classifyFailure({ status: 413, message: 'Payload too large' });
    expect(new CloudFailure({ ...facts, fileName: 'Fiş.jpg' }).message).toBe(
      `Fiş.jpg: ${TOO_LARGE_FAILURE}`,
    );
  });
});

describe('a failed call of "pair-device" is read as its kind', () => {
  const answer = (status: number, body: string) =>
    new FunctionsHttpError(new Response(body, { status }));
  test.each<[string, unknown, FailureKind, string]>([
    ['a used code', answer(400, '{"error":"EXPIRED_CODE"}'), 'code-refused', CODE_REFUSED],
    ['a wrong code', answer(400, '{"error":"INVALID_CODE"}'), 'code-refused', CODE_REFUSED],
    ['a refused form', answer(400, '{"error":"INVALID_REQUEST"}'), 'code-refused', CODE_REFUSED],
    [
      "a code whose key is not the computer's",
      answer(409, '{"error":"KEY_MISMATCH"}'),
      'key-mismatch',
      KEY_MISMATCH,
    ],
    ['a failing function', answer(500, '{"error":"INTERNAL_ERROR"}'), 'server', PAIRING_FAILED],
    ['a gateway page', answer(502, '<html>bad gateway</html>'), 'server', PAIRING_FAILED],
    [
      'a refusal of another code',
      answer(409, '{"error":"COMPUTER_LIMIT"}'),
      'rejected',
      PAIRING_FAILED,
    ],
    [
      'a request that never left',
      new FunctionsFetchError(new TypeError('fetch failed')),
      'offline',
      PAIRING_OFFLINE,
    ],
    [
      'a request past its deadline',
      new FunctionsFetchError(new CloudTimeoutError()),
      'timeout',
      PAIRING_OFFLINE,
    ],
    [
      "a phone engine's network error",
      new TypeError('Network request failed'),
      'offline',
      PAIRING_OFFLINE,
    ],
    ['a relay error', new FunctionsRelayError({}), 'rejected', PAIRING_FAILED],
  ])('%s', async (_, error, kind, text) => {
    const read = await functionFailureKind(error, PAIR_DEVICE_REFUSALS);
    expect(read).toBe(kind);
    expect(failureText({ kind: read, operation: 'pairing' })).toBe(text);
  });
});

describe("a stored Delivery's failure text is read back as its kind", () => {
  test.each<FailureKind>([
    'offline',
    'timeout',
    'unreadable-answer',
    'too-large',
    'wrong-type',
    'refused',
    'cloud-full',
    'not-configured',
    'file-missing',
  ])('the text recorded for %s', (kind) => {
    expect(recordedFailureKind(failureText({ kind, fileName: 'Fiş.jpg' }))).toBe(kind);
  });

  test.each<[string, string | undefined, FailureKind | undefined]>([
    // As records stored by earlier versions hold them.
    [
      'a full cloud',
      'Fiş.jpg: Bulut alanı dolu; bilgisayarlarınız evrakları aldıkça gönderim sürecek.',
      'cloud-full',
    ],
    [
      'a refreshed session refused again',
      'Fiş.jpg: Bulut oturumu yenilenemedi. Gönderim daha sonra yeniden denenecek.',
      'expired-token',
    ],
    ['a sign-in without network', `${NO_SESSION} ${NETWORK_FAILURE}`, 'offline'],
    ['a computer no longer paired', NO_COMPUTER_LINK, undefined],
    ['a text that names a status', `Fiş.jpg: ${serverFailure(503)}`, undefined],
    ['an engine text', 'ENOSPC: no space left on device', undefined],
    ['no text', undefined, undefined],
  ])('%s', (_, recorded, kind) => {
    expect(recordedFailureKind(recorded)).toBe(kind);
  });
});
