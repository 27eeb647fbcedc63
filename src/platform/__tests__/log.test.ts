// The log facet: what an entry keeps of a failure, and the Node platform's log, which keeps its
// entries for the test and prints nothing unless the test asks.
import { failureKind, ignoreButLog, logged, logLine } from '../log';
import { createNodePlatform } from '../node';

const FILE = 'Evrak_20260314_101500_3f2a9c.jpg';
const PATH = `/data/user/0/app/files/zelvo-rinaq-vidavoda/${FILE}`;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';
const ADDRESS = 'ayse@example.com';

/** A Node file system error as node:fs makes it: the path in the message, the code beside it. */
function nodeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, errno: -28, path: PATH });
}

test.each<[string, unknown, string]>([
  [
    'a Node error whose message names the file',
    nodeError('ENOSPC', `ENOSPC: copyfile '${PATH}'`),
    'Error ENOSPC',
  ],
  ['a type error that quotes a token', new TypeError(`Bearer ${TOKEN} is not valid`), 'TypeError'],
  [
    "a service's error with its status and code",
    Object.assign(new Error(`no object ${FILE}`), { name: 'StorageApiError', status: 404 }),
    'StorageApiError 404',
  ],
  [
    'a table answer as a plain object with an SQL state',
    { code: '23505', message: `duplicate key (${ADDRESS})`, details: TOKEN },
    'object 23505',
  ],
  [
    'an auth error with a named code',
    Object.assign(new Error(TOKEN), { code: 'invalid_grant' }),
    'Error invalid_grant',
  ],
  [
    'names and codes that are values, not kinds',
    Object.assign(new Error(TOKEN), { name: FILE, code: ADDRESS, kind: TOKEN, status: 123456 }),
    'Error',
  ],
  ['a thrown text', `${PATH} missing`, 'string'],
  ['nothing at all', undefined, 'undefined'],
])('%s is logged by its kind alone', (_, error, kind) => {
  const { log } = createNodePlatform();
  ignoreButLog(log, 'copying a PDF', error);
  expect(log.entries).toEqual([{ what: 'copying a PDF', kind }]);
  const logged = JSON.stringify(log.entries) + logLine(log.entries[0]!);
  for (const secret of [FILE, TOKEN, ADDRESS, 'copyfile', 'data/user']) {
    expect(logged).not.toContain(secret);
  }
});

test('a promise that fails is gone past with its fallback, and logged', async () => {
  const { log } = createNodePlatform();
  const failing = Promise.reject(nodeError('ENOENT', `ENOENT: ${PATH}`));
  await expect(failing.catch(logged(log, 'looking for a file', true))).resolves.toBe(true);
  await expect(Promise.resolve(false).catch(logged(log, 'looking for a file', true))).resolves.toBe(
    false,
  );
  expect(log.entries).toEqual([{ what: 'looking for a file', kind: 'Error ENOENT' }]);
});

test("the Node platform's log is silent under Jest, and prints each entry once a test asks", () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const { log } = createNodePlatform();
    ignoreButLog(log, 'the capture haptic', new Error(FILE));
    expect(warn).not.toHaveBeenCalled();
    log.echo = true;
    ignoreButLog(log, 'signing out', new TypeError(TOKEN));
    expect(warn.mock.calls).toEqual([['Folimo: signing out failed (TypeError)']]);
    expect(log.entries.map((entry) => entry.what)).toEqual(['the capture haptic', 'signing out']);
  } finally {
    warn.mockRestore();
  }
});

// Checked by `npm run typecheck`: a description known only at run time may carry a file name, an
// address or a key, so it does not compile.
test('a description is a text of the code, never one built from a value', () => {
  const { log } = createNodePlatform();
  const name: string = FILE;
  const page: number = 3;
  // @ts-expect-error: a value.
  ignoreButLog(log, name, new Error());
  // @ts-expect-error: built from a value.
  ignoreButLog(log, `removing ${name}`, new Error());
  // @ts-expect-error: built from a number.
  ignoreButLog(log, `embedding page ${page}`, new Error());
  // @ts-expect-error: as above, in the form that `.catch` takes.
  expect(logged(log, `reading ${name}`)).toBeInstanceOf(Function);
  expect(failureKind(new RangeError())).toBe('RangeError');
});
