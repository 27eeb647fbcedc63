// npm run check:supabase: Supabase's own CLI over the migrations, on a PostgreSQL server (the one
// DATABASE_URL names, else a throwaway one): `supabase db lint --fail-on warning` (plpgsql_check
// over every function) and `supabase migration list`, which must show every migration applied.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../local-cloud/db';
import { listMigrations, migrate } from '../local-cloud/migrate';

const ROOT = path.resolve(__dirname, '..');

function run(command: string, args: string[]): { status: number; out: string } {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  const out = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(out);
  return { status: result.status ?? 1, out };
}

async function onServer(adminUrl: string): Promise<number> {
  const name = `supabase_check_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // The CLI insists on TLS unless told otherwise; the test server speaks none.
  if (!url.searchParams.has('sslmode')) url.searchParams.set('sslmode', 'disable');
  try {
    const db = await openDatabase({ databaseUrl: url.toString() });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    const cli = path.join(ROOT, 'node_modules', '.bin', 'supabase');
    process.stdout.write('$ supabase db lint --db-url … --fail-on warning\n');
    const lint = run(cli, ['db', 'lint', '--db-url', url.toString(), '--fail-on', 'warning']);
    if (lint.status !== 0) return lint.status;
    process.stdout.write('$ supabase migration list --db-url …\n');
    const list = run(cli, ['migration', 'list', '--db-url', url.toString()]);
    if (list.status !== 0) return list.status;
    // A row of the listing is "local | remote | time"; an unapplied migration has an empty remote.
    const applied = new Set(
      [...list.out.matchAll(/^\s*`?(\d{14})`?\s*\|\s*`?(\d{14})`?\s*\|/gm)]
        .filter((m) => m[1] === m[2])
        .map((m) => m[1]),
    );
    const missing = (await listMigrations()).filter((m) => !applied.has(m.version));
    if (missing.length > 0) {
      process.stderr.write(
        `check:supabase: not shown as applied: ${missing.map((m) => m.version).join(', ')}\n`,
      );
      return 1;
    }
    process.stdout.write(`check:supabase: all ${applied.size} migrations applied, lint clean\n`);
    return 0;
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

async function main(): Promise<number> {
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) return onServer(adminUrl);
  const again = spawnSync(
    'bash',
    [
      path.join(ROOT, 'scripts', 'with-postgres.sh'),
      process.execPath,
      ...process.execArgv,
      __filename,
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return again.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `check:supabase: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
