/*
 * Three tables pin the text rules around cloud delivery: file names made safe, a backend message
 * read as "already there", and a failure turned into the sentence shown to the user. Each row is
 * an input with its exact expected result. The failure rows build their sentences from the same
 * constants and functions in messages, so rewording a sentence there doesn't break them.
 */
import { safeName } from '../cloudClient';
import {
  CloudTimeoutError,
  describeFailure,
  isAlreadyPresent,
  type BackendFailure,
} from '../cloudFailures';
import {
  NETWORK_FAILURE,
  REFUSED_FAILURE,
  TIMEOUT_FAILURE,
  TOO_LARGE_FAILURE,
  UNREADABLE_ANSWER,
  rejectedFailure,
  serverFailure,
} from '../messages';

// The replacement is per UTF-16 unit: ş and the space become two underscores, and the single
// emoji, a surrogate pair, also becomes two. Dots stay, even doubled.
test.each([
  ['Evrak_20261223_101500_abcdef.jpg', 'Evrak_20261223_101500_abcdef.jpg'],
  ['Fiş Ağustos.pdf', 'Fi__A_ustos.pdf'],
  ['a/b\\c..d', 'a_b_c..d'],
  ['🧾.jpg', '__.jpg'],
])('safeName(%j) is %j', (name, safe) => {
  expect(safeName(name)).toBe(safe);
});

// Matching works on the message text alone and ignores case; an empty message counts as not
// present.
test.each([
  ['The resource already exists', true],
  ['duplicate key value violates unique constraint "transfer_items_pkey"', true],
  ['HTTP 409', true],
  ['DUPLICATE', true],
  ['new row violates row-level security policy', false],
  ['', false],
])('isAlreadyPresent(%j) is %s', (message, present) => {
  expect(isAlreadyPresent(message)).toBe(present);
});

describe('describeFailure', () => {
  // The two storage refusals arrive as status 400 with the telling number in code, so a rule
  // reading only status would give rejectedFailure(400).
  test.each<[string, BackendFailure, string]>([
    [
      'a dropped connection',
      { message: 'fetch failed', cause: new TypeError('fetch failed') },
      NETWORK_FAILURE,
    ],
    [
      'a request past its deadline',
      { message: 'x', cause: new CloudTimeoutError() },
      TIMEOUT_FAILURE,
    ],
    [
      'a table request past its deadline',
      { status: 0, message: 'CloudTimeoutError: late' },
      TIMEOUT_FAILURE,
    ],
    [
      'a success answer that is not JSON',
      { message: '{}', cause: new SyntaxError('bad') },
      UNREADABLE_ANSWER,
    ],
    [
      'an HTML error page',
      { status: 502, message: '<html>' + 'x'.repeat(5000) },
      serverFailure(502),
    ],
    ['a 500', { status: 500, message: 'Internal Server Error' }, serverFailure(500)],
    ['a 413', { status: 413, message: 'Payload too large' }, TOO_LARGE_FAILURE],
    [
      'a storage size refusal',
      { status: 400, code: '413', message: 'The object exceeded the maximum allowed size' },
      TOO_LARGE_FAILURE,
    ],
    [
      'a storage policy refusal',
      { status: 400, code: '403', message: 'new row violates row-level security policy' },
      REFUSED_FAILURE,
    ],
    [
      'a table policy refusal',
      {
        status: 403,
        code: '42501',
        message: 'new row violates row-level security policy for table',
      },
      REFUSED_FAILURE,
    ],
    ['any other refusal', { status: 404, message: 'Bucket not found' }, rejectedFailure(404)],
  ])('%s gets one Turkish sentence', (_, failure, text) => {
    // Comparing the whole string also proves that no backend text, such as the 5000-character
    // page, is appended.
    expect(describeFailure(failure)).toBe(text);
  });
});
