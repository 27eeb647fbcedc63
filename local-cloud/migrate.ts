// Prepares a database the way a Supabase project arrives (roles, auth and storage schemas), then
// applies supabase/migrations in order, each once, recording it as the Supabase CLI does.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from './db';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'supabase', 'migrations');
const PLATFORM_SQL = path.join(__dirname, 'sql', 'platform.sql');
const PLATFORM_UPGRADES_SQL = path.join(__dirname, 'sql', 'platform-upgrades.sql');

const ROLES = [
  'create role anon nologin noinherit',
  'create role authenticated nologin noinherit',
  'create role service_role nologin noinherit bypassrls',
];

/** Roles belong to the whole server; several databases (parallel test suites) may race here. */
async function ensureRoles(db: Database) {
  for (const statement of ROLES) {
    await db.exec(
      `do $$ begin ${statement}; exception when duplicate_object or unique_violation then null; end $$;`,
    );
  }
}

async function runInTransaction(db: Database, sql: string) {
  try {
    await db.exec(`begin;\n${sql}\n;commit;`);
  } catch (error) {
    await db.exec('rollback').catch(() => undefined);
    throw error;
  }
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export async function listMigrations(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  return files.map((file) => {
    const match = /^(\d{14})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!match)
      throw new Error(`migration file name not of the form <14 digits>_<name>.sql: ${file}`);
    return { version: match[1]!, name: match[2]!, file: path.join(dir, file) };
  });
}

/** What a Supabase project has before any migration; also the baseline the schema dump omits. */
export async function preparePlatform(db: Database): Promise<void> {
  await ensureRoles(db);
  const prepared = await db.query<{ present: boolean }>(
    `select exists (select 1 from pg_namespace where nspname = 'supabase_migrations') as present`,
  );
  if (!prepared.rows[0]?.present) {
    await runInTransaction(db, await readFile(PLATFORM_SQL, 'utf8'));
  }
  await runInTransaction(db, await readFile(PLATFORM_UPGRADES_SQL, 'utf8'));
}

/** Answers the versions applied by this call. */
export async function migrate(db: Database): Promise<string[]> {
  await preparePlatform(db);
  const applied = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const done: string[] = [];
  for (const migration of await listMigrations()) {
    if (applied.has(migration.version)) continue;
    const sql = await readFile(migration.file, 'utf8');
    // version and name are checked above to be digits and [a-z0-9_], so they quote safely.
    await runInTransaction(
      db,
      `${sql}\n;insert into supabase_migrations.schema_migrations (version, name) values ('${migration.version}', '${migration.name}');`,
    );
    done.push(migration.version);
  }
  return done;
}
