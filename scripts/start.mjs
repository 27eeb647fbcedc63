// npm start [-- --lan] [-- EXPO OPTIONS…]: the local cloud (embedded, data in .local-cloud/) and
// the Expo dev server with the app pointed at it. `npm run web` passes --web. Options of this
// script: --cloud-port P (54321) and --cloud-data DIR; every other option goes to `expo start`.
// Ctrl-C or SIGTERM stops both, and everything they started. Where no browser can be opened, the
// address to open is printed and both keep running.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const options = { cloudPort: '54321', cloudData: '.local-cloud', lan: false, expo: [] };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--cloud-port' || flag === '--cloud-data') {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${flag} needs a value`);
      if (flag === '--cloud-port') options.cloudPort = value;
      else options.cloudData = value;
      continue;
    }
    if (flag === '--lan') options.lan = true;
    options.expo.push(flag);
  }
  return options;
}

/** This machine's address on the local network, where a phone can reach it. */
function lanAddress() {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  throw new Error('no network address found for --lan; is this machine on a network?');
}

/** Expo's choices of where the dev server is reached; with none it listens on every interface. */
const EXPO_HOST_OPTIONS = new Set([
  '--host',
  '-m',
  '--tunnel',
  '--lan',
  '--localhost',
  '--offline',
]);

/**
 * The dev server's arguments. Without --lan (or a host choice of the user's) it listens on
 * 127.0.0.1 only, as the cloud does: the bundle carries the cloud's address and key, and nobody
 * else on the network should load it.
 */
function expoArguments(expoOptions) {
  const chosen = expoOptions.some((option) => EXPO_HOST_OPTIONS.has(option.split('=')[0]));
  return chosen ? expoOptions : ['--localhost', ...expoOptions];
}

/** The dev server's port: Expo's --port (or -p), else its default. */
function devServerPort(expoOptions) {
  for (let i = 0; i < expoOptions.length; i++) {
    const option = expoOptions[i];
    if (option.startsWith('--port=')) return option.slice('--port='.length);
    if ((option === '--port' || option === '-p') && expoOptions[i + 1]) return expoOptions[i + 1];
  }
  return '8081';
}

/**
 * The dev server's BROWSER: on Linux it would run xdg-open and end when that fails, as it does on a
 * machine without a desktop; `open-browser.mjs` prints the address then. A BROWSER of the user's,
 * macOS, Windows and WSL (which opens the Windows browser) keep Expo's own way.
 */
function browserOpener() {
  if (process.env.BROWSER) return process.env.BROWSER;
  if (process.platform === 'darwin' || process.platform === 'win32') return undefined;
  if (process.env.WSL_DISTRO_NAME || /microsoft|wsl/i.test(os.release())) return undefined;
  return path.join(root, 'scripts/open-browser.mjs');
}

/** Each running child, and whether it leads a process group of its own. */
const children = new Map();
// Without a terminal the children get process groups of their own, so that a stop reaches every
// process they started (Metro's workers too). With a terminal the dev server stays in the
// terminal's group, where it reads its keys, and Ctrl-C reaches the whole group anyway.
const interactive = process.stdin.isTTY === true;

function start(command, args, { env, detached, stdio }) {
  const child = spawn(command, args, { cwd: root, env, detached, stdio });
  children.set(child, detached);
  child.on('exit', () => children.delete(child));
  return child;
}

function signalAll(signal) {
  for (const [child, leadsGroup] of children) {
    try {
      if (leadsGroup) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  signalAll('SIGTERM');
  const force = setTimeout(() => signalAll('SIGKILL'), 8000);
  force.unref();
  const check = setInterval(() => {
    if (children.size === 0) {
      clearInterval(check);
      clearTimeout(force);
      process.exit(code);
    }
  }, 100);
}

process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));
process.on('SIGHUP', () => stop(129));
// npm runs this through a shell (exec'd away in package.json); should a parent still die without
// passing its signal on, the children must not outlive it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(1);
}, 500).unref();

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const host = options.lan ? '0.0.0.0' : '127.0.0.1';
  const cloud = start(
    process.execPath,
    [
      '--import',
      'tsx',
      'local-cloud/main.ts',
      '--port',
      options.cloudPort,
      '--data',
      options.cloudData,
      '--host',
      host,
    ],
    { env: process.env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  cloud.on('exit', (code) => {
    if (!stopping) {
      process.stderr.write(`npm start: the local cloud stopped (${code ?? 'signal'}); stopping\n`);
      stop(1);
    }
  });
  const firstLine = await new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: cloud.stdout });
    lines.once('line', resolve);
    cloud.once('exit', () => reject(new Error('the local cloud did not start')));
  });
  const { url, publishableKey } = JSON.parse(firstLine);
  const appUrl = options.lan ? url.replace(/\/\/[^:/]+/, `//${lanAddress()}`) : url;
  process.stderr.write(`npm start: local cloud on ${appUrl}; the app is pointed at it\n`);

  const expo = start(
    process.execPath,
    [
      // "localhost" as 127.0.0.1 even where it names ::1 first, so the dev server is where the cloud is.
      '--dns-result-order=ipv4first',
      path.join(root, 'node_modules/expo/bin/cli'),
      'start',
      ...expoArguments(options.expo),
    ],
    {
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: appUrl,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
        ...(browserOpener() ? { BROWSER: browserOpener() } : {}),
      },
      detached: !interactive,
      stdio: 'inherit',
    },
  );
  expo.on('exit', (code) => stop(code ?? 0));
  // The web build serves the receiver page beside the app (desktop/page/path.ts).
  const webHost = options.lan ? lanAddress() : 'localhost';
  const web = `http://${webHost}:${devServerPort(options.expo)}`;
  process.stderr.write(`npm start: the app on ${web}, the receiver page on ${web}/receiver\n`);
}

main().catch((error) => {
  process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n`);
  stop(1);
});
