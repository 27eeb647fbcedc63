// Type-checks and lints every edge function with Deno, offline: each function's own deno.json maps its
// npm imports, and --node-modules-dir=manual makes Deno read them from the repository's
// node_modules instead of downloading; --cached-only turns any remote fetch into an error.
// A function whose imports reach node: modules (send-email, through nodemailer) keeps a
// package.json beside its deno.json that names @types/node: Deno looks for those types only in
// the dependencies declared next to the configuration it checks with.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const functionsDir = path.join(root, 'supabase', 'functions');
const deno = path.join(root, 'node_modules', '.bin', 'deno');
const denoEnv = { ...process.env, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };

const names = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name)
  .sort();

let failed = 0;
for (const name of names) {
  const dir = path.join(functionsDir, name);
  const config = path.join(dir, 'deno.json');
  const entry = path.join(dir, 'index.ts');
  if (!existsSync(config) || !existsSync(entry)) {
    console.error(`${name}: needs index.ts and deno.json`);
    failed++;
    continue;
  }
  const result = spawnSync(
    deno,
    ['check', '--quiet', '--cached-only', '--node-modules-dir=manual', '--config', config, entry],
    {
      cwd: root,
      stdio: 'inherit',
      env: denoEnv,
    },
  );
  if (result.status !== 0) failed++;
  else console.log(`${name}: ok`);
}

// Lint reads only the sources, so one run covers the shared folder and every function.
const lint = spawnSync(deno, ['lint', '--quiet', functionsDir], {
  cwd: root,
  stdio: 'inherit',
  env: denoEnv,
});
if (lint.status !== 0) failed++;
else console.log('lint: ok');

process.exit(failed === 0 ? 0 : 1);
