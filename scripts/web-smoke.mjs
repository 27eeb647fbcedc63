// Exports the web bundle, serves it on 127.0.0.1 and opens it in headless Chromium: the app must
// show the loading screen, then the main screen, with no page error. Chromium is taken from
// CHROMIUM_PATH or PATH; no browser is downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('web-smoke: no Chromium found; install Debian chromium or set CHROMIUM_PATH');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.ico': 'image/x-icon', '.png': 'image/png', '.json': 'application/json', '.ttf': 'font/ttf' };

function serve(folder) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(folder, path.normalize(pathname));
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(folder, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const output = mkdtempSync(path.join(os.tmpdir(), 'folimo-web-'));
let browser;
let server;
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  server = await serve(output);
  const { port } = server.address();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText('Telefondaki evrak').waitFor({ timeout: 30000 });
  const count = await page.getByTestId('queue-count').textContent();
  if (errors.length > 0) throw new Error(`web-smoke: page errors:\n${errors.join('\n')}`);
  if (count?.trim() !== '0') throw new Error(`web-smoke: queue count shows "${count}"`);
  console.log('web-smoke: the web bundle loads and shows the main screen');
} finally {
  await browser?.close();
  server?.close();
  rmSync(output, { recursive: true, force: true });
}
