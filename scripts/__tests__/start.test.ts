/** @starts cloud process */
// `npm start`: the local cloud and the Expo dev server with the app pointed at it, without --lan
// both on 127.0.0.1 alone; a SIGTERM to the npm process stops every process that it started.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../test-support/ports';

// Metro's first bundle is slow on a busy machine; the steps below wait within this.
jest.setTimeout(480_000);

const root = path.resolve(__dirname, '..', '..');

/** Every living process below `pid`. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may hold spaces; the parent id follows its last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

/** The addresses listening on the TCP port, IPv4 and IPv6, as the kernel's socket tables give them. */
function listeningAddresses(port: number): string[] {
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      // 0A: listening.
      if (!local || state !== '0A' || parseInt(local.split(':')[1]!, 16) !== port) continue;
      // The address is in 32-bit words, each in the machine's (little-endian) byte order.
      const bytes = (local.split(':')[0]!.match(/.{8}/g) ?? []).flatMap((word) =>
        Array.from(Buffer.from(word, 'hex').reverse()),
      );
      found.push(
        bytes.length === 4
          ? bytes.join('.')
          : Array.from({ length: 8 }, (_, i) =>
              ((bytes[2 * i]! << 8) | bytes[2 * i + 1]!).toString(16),
            ).join(':'),
      );
    }
  }
  return found;
}

/** Every process the run started ends within 15 s of the stop; any left is killed, and fails. */
async function expectAllEnded(started: number[]): Promise<void> {
  for (let waited = 0; started.some(alive) && waited < 15_000; waited += 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const left = started.filter(alive);
  for (const pid of left) process.kill(pid, 'SIGKILL');
  expect(left).toEqual([]);
}

test('npm start serves the app against its own local cloud, and SIGTERM stops every process it started', async () => {
  const data = await mkdtemp(path.join(os.tmpdir(), 'folimo-start-'));
  const port = await freePort();
  // The embedded database, and the dev server's own mode: Jest's NODE_ENV "test" would change how
  // Expo bundles.
  const inherited = Object.entries(process.env).filter(([name]) => name !== 'DATABASE_URL');
  const env = {
    ...Object.fromEntries(inherited),
    NODE_ENV: 'development',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  } as const;
  const npm = spawn(
    'npm',
    [
      'start',
      '--',
      '--cloud-port',
      '0',
      '--cloud-data',
      path.join(data, 'cloud'),
      '--port',
      String(port),
    ],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let started: number[] = [];
  try {
    for (let waited = 0; !output.includes(`Waiting on http://localhost:${port}`); waited += 200) {
      if (waited > 300_000 || npm.exitCode !== null)
        throw new Error(`npm start did not come up:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The receiver page's address beside the app's, and the page's own HTML there.
    expect(output).toContain(
      `the app on http://localhost:${port}, the receiver page on http://localhost:${port}/receiver`,
    );
    expect((await fetch(`http://127.0.0.1:${port}/receiver`)).ok).toBe(true);
    const cloudUrl = /local cloud on (http:\/\/127\.0\.0\.1:\d+);/.exec(output)?.[1];
    expect(cloudUrl).toBeDefined();
    const key = JSON.parse(readFileSync(path.join(data, 'cloud', 'keys.json'), 'utf8')) as {
      publishableKey?: string;
    };
    // The web bundle the dev server makes carries the cloud's address and key.
    const bundle = await (
      await fetch(`http://127.0.0.1:${port}/index.bundle?platform=web&dev=false&minify=false`)
    ).text();
    expect(bundle).toContain(cloudUrl!);
    if (key.publishableKey) expect(bundle).toContain(key.publishableKey);
    // Without --lan the dev server, like the cloud, is for this machine alone.
    expect(listeningAddresses(port)).toEqual(['127.0.0.1']);
    started = descendants(npm.pid!);
    expect(started.length).toBeGreaterThan(2);
  } finally {
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    npm.kill('SIGTERM');
    await exited;
  }
  await expectAllEnded(started);
  await rm(data, { recursive: true, force: true });
});

// In a terminal without a desktop (an SSH session, a container) the dev server would run xdg-open,
// see it fail, and end, taking the cloud with it. `script` gives the run the terminal it needs.
test.each([
  { command: 'npm run web', args: ['run', 'web'], keys: '' },
  { command: 'npm start, then w', args: ['start'], keys: 'w' },
])(
  '$command on a machine without a browser keeps running and prints the address to open',
  async ({ args, keys }) => {
    const data = await mkdtemp(path.join(os.tmpdir(), 'folimo-start-'));
    const port = await freePort();
    const headless = new Set(['DATABASE_URL', 'CI', 'DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER']);
    const env = {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !headless.has(name))),
      NODE_ENV: 'development',
      EXPO_NO_TELEMETRY: '1',
    } as const;
    const command = ['npm', ...args, '--', '--cloud-port', '0', '--cloud-data']
      .concat([path.join(data, 'cloud'), '--port', String(port)])
      .join(' ');
    const terminal = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: root,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    terminal.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    terminal.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const until = async (text: string, limit: number) => {
      for (let waited = 0; !output.includes(text); waited += 200) {
        if (waited > limit || terminal.exitCode !== null)
          throw new Error(`no "${text}" in:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    };
    let started: number[] = [];
    try {
      await until('Press Ctrl+C to exit', 300_000);
      if (keys) terminal.stdin.write(keys);
      await until(
        `no browser can be opened on this machine; open http://localhost:${port}`,
        30_000,
      );
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(terminal.exitCode).toBeNull();
      expect((await fetch(`http://127.0.0.1:${port}/status`)).ok).toBe(true);
      expect(listeningAddresses(port)).toEqual(['127.0.0.1']);
      started = descendants(terminal.pid!);
    } finally {
      if (terminal.exitCode === null) {
        const exited = new Promise((resolve) => terminal.once('exit', resolve));
        terminal.kill('SIGTERM');
        await exited;
      }
    }
    await expectAllEnded(started);
    await rm(data, { recursive: true, force: true });
  },
);
