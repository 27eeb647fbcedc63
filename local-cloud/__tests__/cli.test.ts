/** @starts cloud process */
// The command-line contracts: `npm run cloud` prints {"url","publishableKey"} as its first line
// and serves until stopped, keeping its data across runs; `npm run desktop` prints the pairing
// JSON first and the QR code on standard error.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { freePort } from '../../test-support/ports';
import { pair, signIn } from '../../test-support/cloud/fixtures';

jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..', '..');
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-cli-'));
});

const started = new Set<ChildProcess>();

afterAll(async () => {
  // A failed assertion must not leave a server running past the suite.
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  await rm(scratch, { recursive: true, force: true });
});

// -s keeps npm's own banner off standard output.
function npm(args: string[]): ChildProcess {
  const env = { ...process.env };
  delete env['DATABASE_URL']; // the CLI runs on its embedded database here
  delete env['SMTP_URL']; // and writes its mail into the outbox
  // Its own process group, so that a stop reaches the server under npm, as Ctrl-C does in a terminal.
  const child = spawn('npm', ['run', '-s', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  return child;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    lines.once('line', (line) => resolve(line));
    child.once('exit', (code) =>
      reject(new Error(`exited with ${code} before printing: ${stderr}`)),
    );
  });
}

async function run(
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = npm(args);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

/**
 * Stops a cloud started through npm and tells whether it shut down cleanly: the sign is the
 * server's lock file, which only an orderly close removes.
 */
async function stop(child: ChildProcess, data: string): Promise<boolean> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
  for (let waited = 0; waited < 10_000; waited += 100) {
    if (!existsSync(path.join(data, 'local-cloud.pid'))) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

test('cloud and desktop from the command line, across a restart of the cloud', async () => {
  const port = await freePort();
  const data = path.join(scratch, 'cloud');
  const state = path.join(scratch, 'desktop');

  const first = npm(['cloud', '--', '--port', String(port), '--data', data]);
  let firstErrors = '';
  first.stderr!.on('data', (chunk: Buffer) => (firstErrors += chunk.toString()));
  const announced = JSON.parse(await firstLine(first)) as { url: string; publishableKey: string };
  expect(Object.keys(announced)).toEqual(['url', 'publishableKey']);
  expect(announced.url).toBe(`http://127.0.0.1:${port}`);
  expect(announced.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9]{31}$/);
  expect(announced.publishableKey).toHaveLength(46);
  const keys = JSON.parse(await readFile(path.join(data, 'keys.json'), 'utf8')) as {
    secretKey: string;
  };

  const backend = ['--url', announced.url, '--key', announced.publishableKey, '--state', state];
  const registered = await run([
    'desktop',
    '--',
    'register',
    '--name',
    'Ofis PC',
    '--folder',
    'Evrak',
    ...backend,
  ]);
  expect(registered.code).toBe(0);
  // Without SMTP_URL the cloud says at start where the mail goes.
  expect(firstErrors).toContain(`.eml file into ${path.join(path.resolve(data), 'outbox')}`);
  const issued = JSON.parse(registered.stdout.split('\n')[0]!) as Record<string, string>;
  expect(Object.keys(issued)).toEqual([
    'computerId',
    'name',
    'folderName',
    'publicKey',
    'code',
    'secret',
    'payload',
    'expiresAt',
  ]);
  expect([issued['name'], issued['folderName']]).toEqual(['Ofis PC', 'Evrak']);
  expect(issued['payload']).toBe(
    `ziriruzarivir://pair?computerId=${issued['computerId']}&code=${issued['code']}&secret=${issued['secret']}&name=Ofis+PC&folder=Evrak&publicKey=${issued['publicKey']}`,
  );
  // The same pairing for a browser without a camera: the product's link and the local web app's,
  // the members in the fragment, which no request to the host carries.
  const members = issued['payload']!.slice(issued['payload']!.indexOf('?') + 1);
  expect(registered.stdout.split('\n').slice(1, 3)).toEqual([
    `link: https://folimo.app/open#${members}`,
    `web app: http://localhost:8081/open#${members}`,
  ]);
  expect(registered.stderr).toContain('█'); // the QR code, for a phone to scan
  expect(registered.stdout + registered.stderr).not.toContain(keys.secretKey);
  expect(await stop(first, data)).toBe(true);

  const second = npm(['cloud', '--', '--port', String(port), '--data', data]);
  expect(JSON.parse(await firstLine(second))).toEqual(announced);
  const renewed = await run([
    'desktop',
    '--',
    'code',
    '--computer',
    issued['computerId']!,
    '--web',
    'http://127.0.0.1:19006',
    ...backend,
  ]);
  expect(renewed.code).toBe(0);
  expect(renewed.stdout.split('\n')[2]).toMatch(
    /^web app: http:\/\/127\.0\.0\.1:19006\/open#computerId=.*&code=\d{6}&secret=/,
  );
  expect(JSON.parse(renewed.stdout.split('\n')[0]!)).toMatchObject({
    computerId: issued['computerId'],
  });
  // The owner's view of its pairs: list, remove one phone, renew revoking all.
  const phone = await signIn({ ...announced, secretKey: keys.secretKey });
  const renewedCode = (JSON.parse(renewed.stdout.split('\n')[0]!) as { code: string }).code;
  expect(await pair(phone.client, issued['computerId']!, renewedCode)).toEqual({
    computerName: 'Ofis PC',
    publicKey: issued['publicKey'],
  });
  const listed = await run(['desktop', '--', 'pairs', ...backend]);
  expect(listed.code).toBe(0);
  expect(JSON.parse(listed.stdout)).toEqual([
    { phoneId: phone.userId, computerId: issued['computerId'], pairedAt: expect.any(String) },
  ]);
  const unpaired = await run(['desktop', '--', 'unpair', '--phone', phone.userId, ...backend]);
  expect(JSON.parse(unpaired.stdout)).toEqual({ removed: 1 });
  const revoking = await run([
    'desktop',
    '--',
    'code',
    '--computer',
    issued['computerId']!,
    '--revoke-all',
    ...backend,
  ]);
  expect(revoking.code).toBe(0);
  expect(
    JSON.parse(
      (await run(['desktop', '--', 'pairs', '--computer', issued['computerId']!, ...backend]))
        .stdout,
    ),
  ).toEqual([]);
  const collected = await run([
    'desktop',
    '--',
    'collect',
    '--computer',
    issued['computerId']!,
    '--out',
    path.join(scratch, 'in'),
    ...backend,
  ]);
  expect(JSON.parse(collected.stdout)).toEqual({
    computerId: issued['computerId'],
    collected: [],
    failed: [],
  });
  expect(await stop(second, data)).toBe(true);
});
