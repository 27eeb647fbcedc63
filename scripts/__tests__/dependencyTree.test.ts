/** @starts process */
// The installed tree meets every dependency and peer range: an unmet peer range is what makes
// `npm install` print its `ERESOLVE overriding peer dependency` warnings, so a tree that npm
// itself calls valid installs quietly.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

test('npm finds no invalid, missing or extraneous package in the installed tree', () => {
  const listing = spawnSync('npm', ['ls', '--all', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const problems = (JSON.parse(listing.stdout) as { problems?: string[] }).problems ?? [];
  expect(problems).toEqual([]);
  expect(listing.status).toBe(0);
});
