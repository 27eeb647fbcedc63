// The fast lane's rule: which suites declare that they start something outside, and that a suite
// which declared nothing (this one) cannot start a server or a child process.
import { execFileSync, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { temporaryFolder } from '../../src/platform/node';
import { declaredStarts } from '../outsideWorld';
import unitLane from '../unitLane';

// An array is the exact list expected; a RegExp means the call must throw a matching message. The
// two spaces in 'cloud  process' must not yield an empty third kind.
test.each<[string, Record<string, string | string[]>, string[] | RegExp]>([
  ['no pragma', {}, []],
  ['one kind', { starts: 'cloud' }, ['cloud']],
  ['several kinds', { starts: 'cloud  process' }, ['cloud', 'process']],
  ['the pragma given twice', { starts: ['cloud', 'browser'] }, ['cloud', 'browser']],
  ['an unknown kind', { starts: 'cloud database' }, /@starts takes cloud, process, browser/],
  ['no kind', { starts: '' }, /@starts takes/],
])('%s', (_, pragmas, expected) => {
  // The call is wrapped in a function so that expect catches the error; called directly, it would
  // end the test first.
  if (expected instanceof RegExp) expect(() => declaredStarts(pragmas)).toThrow(expected);
  else expect(declaredStarts(pragmas)).toEqual(expected);
});

test('the unit lane keeps the suites without the pragma and leaves out those with it', async () => {
  const folder = temporaryFolder('folimo-lane-');
  const suites = {
    plain: '// A suite of its own.\ntest("x", () => {});\n',
    cloud: '/** @starts cloud */\n// Talks to the local cloud.\n',
    later: '// The pragma only counts in the opening docblock.\n/** @starts cloud */\n',
  };
  // Keys and values of one object come in the same order, so an index pairs each path with its
  // text.
  const paths = Object.keys(suites).map((name) => path.join(folder, `${name}.test.ts`));
  await Promise.all(Object.values(suites).map((text, index) => writeFile(paths[index]!, text)));
  // The lane gets only paths, so the files must be fully written before this call.
  const { filtered } = await unitLane(paths);
  // The order counts too. 'later' stays because a line comment precedes its docblock.
  expect(filtered.map(({ test }: { test: string }) => path.basename(test))).toEqual([
    'plain.test.ts',
    'later.test.ts',
  ]);
});

test('an undeclared server or child process fails with the docblock to add', () => {
  expect(() => http.createServer().listen(0, '127.0.0.1')).toThrow(/@starts cloud/);
  expect(() => execFileSync(process.execPath, ['--version'])).toThrow(/@starts process/);
  // A failed spawn normally reports through an 'error' event; toThrow needs the call itself to
  // throw.
  expect(() => spawn(process.execPath, ['--version'])).toThrow(/@starts process/);
});
