// npm run check:supabase: the migrations on a PostgreSQL server (the one DATABASE_URL names, else a
// throwaway one), then supabase/schema.sql, which must equal the schema they leave, and
// supabase/functions/_shared/database.types.ts, which must equal the types generated from it
// (`-- --write` writes both), and Supabase's own CLI: `supabase db lint --fail-on warning`
// (plpgsql_check over every function) and `supabase migration list`, which must show every
// migration applied.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import pg from 'pg';

import { openDatabase } from '../local-cloud/db';
import { listMigrations, migrate, preparePlatform } from '../local-cloud/migrate';
import { databaseTypes, TYPES_FILE } from './databaseTypes';
import { dumpProjectSchema } from './schemaDump';

const ROOT = path.resolve(__dirname, '..');
const SCHEMA_FILE = path.join(ROOT, 'supabase', 'schema.sql');
const WRITE = process.argv.includes('--write');
const DIFF_LINES = 40;

function run(command: string, args: string[]): { status: number; out: string } {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  const out = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(out);
  return { status: result.status ?? 1, out };
}

function databaseUrl(adminUrl: string, name: string): URL {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // The CLI insists on TLS unless told otherwise; the test server speaks none.
  if (!url.searchParams.has('sslmode')) url.searchParams.set('sslmode', 'disable');
  return url;
}

async function prepared(url: URL, prepare: typeof migrate | typeof preparePlatform) {
  const db = await openDatabase({ databaseUrl: url.toString() });
  try {
    await prepare(db);
  } finally {
    await db.close();
  }
}

/**
 * Compares (or with --write, writes) a file made from the migrated database; answers whether it is
 * as committed. A difference is shown as the start of a diff.
 */
async function checkMade(file: string, fresh: string, what: string): Promise<boolean> {
  const name = path.relative(ROOT, file);
  const committed = await readFile(file, 'utf8').catch(() => null);
  if (committed === fresh) {
    process.stdout.write(`check:supabase: ${name} matches the migrations\n`);
    return true;
  }
  if (WRITE) {
    await writeFile(file, fresh);
    process.stdout.write(`check:supabase: wrote ${name}\n`);
    return true;
  }
  if (committed !== null) {
    const diff = spawnSync('diff', ['-u', '--label', name, '--label', 'migrated', file, '-'], {
      input: fresh,
      encoding: 'utf8',
    });
    const lines = (diff.stdout || diff.stderr).split('\n');
    process.stderr.write(`${lines.slice(0, DIFF_LINES).join('\n')}\n`);
    if (lines.length > DIFF_LINES)
      process.stderr.write(`… ${lines.length - DIFF_LINES} more lines\n`);
  }
  process.stderr.write(
    `check:supabase: ${name} ${committed === null ? 'is missing' : `differs from ${what}`}; ` +
      'run `npm run check:supabase -- --write` and commit it\n',
  );
  return false;
}

async function onServer(adminUrl: string): Promise<number> {
  const name = `supabase_check_${randomBytes(6).toString('hex')}`;
  const platformName = `${name}_platform`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.query(`create database ${platformName}`);
  const url = databaseUrl(adminUrl, name);
  try {
    await prepared(url, migrate);
    const platformUrl = databaseUrl(adminUrl, platformName);
    await prepared(platformUrl, preparePlatform);
    const schemaMatches = await checkMade(
      SCHEMA_FILE,
      await dumpProjectSchema(url.toString(), platformUrl.toString()),
      'the schema the migrations leave',
    );
    const typesMatch = await checkMade(
      TYPES_FILE,
      await databaseTypes(url.toString()),
      'the types generated from the migrated database',
    );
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
    if (schemaMatches && typesMatch) return 0;
    process.stderr.write('check:supabase: failed, a generated file is out of date (see above)\n');
    return 1;
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`drop database if exists ${platformName} with (force)`);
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
      ...process.argv.slice(2),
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
