#!/usr/bin/env node
// The browser opener that `npm start` hands the Expo dev server (as BROWSER): it opens the address
// with xdg-open where there is a desktop, and otherwise prints the address and exits 0, so that a
// headless machine keeps the dev server and the local cloud running instead of ending them.
import { spawn } from 'node:child_process';
import { openSync, writeSync } from 'node:fs';

const args = process.argv.slice(2);
const url = args.at(-1) ?? '';

/** The dev server gives this process no output; the terminal it runs in is where a person looks. */
function tell(line) {
  try {
    writeSync(openSync('/dev/tty', 'w'), `${line}\n`);
  } catch {
    process.stderr.write(`${line}\n`);
  }
}

function opened() {
  // Without a display xdg-open can only fail, or start a text browser in a terminal it has not got.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn('xdg-open', args, { stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

if (!(await opened())) {
  tell(`npm start: no browser can be opened on this machine; open ${url} in a browser`);
}
