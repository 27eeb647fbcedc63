// The `Database` type of the schema the migrations leave, made as `supabase gen types typescript
// --db-url` makes it: the CLI runs postgres-meta's server in its type-generation mode in a Docker
// container; here the same server runs from node_modules (npm @supabase/postgres-meta), so no
// Docker is needed. Its output is then formatted with the repository's Prettier settings, so
// the committed file compares byte for byte and `prettier --check` leaves it alone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

const ROOT = path.resolve(__dirname, '..');
export const TYPES_FILE = path.join(ROOT, 'supabase', 'functions', '_shared', 'database.types.ts');
const GENERATOR = path.join(
  ROOT,
  'node_modules',
  '@supabase',
  'postgres-meta',
  'dist',
  'server',
  'server.js',
);
// The schemas the API serves (supabase/config.toml, [api] schemas), as the CLI includes them.
const SCHEMAS = ['public'];

const PREAMBLE = [
  '// The tables and functions of the schema the migrations leave, as `supabase gen types',
  '// typescript` generates them (postgres-meta), formatted with Prettier. Made by',
  '// `npm run check:supabase -- --write`, the only way to change it; `npm run check:supabase`',
  '// fails when the migrations no longer give it.',
].join('\n');

/** postgres-meta's TypeScript for the database at `url`, as the CLI would print it. */
function generate(url: string): string {
  // Only what the generator reads: a developer's own PG_META_* or SENTRY_DSN stays out of it.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    PG_META_DB_URL: url,
    PG_META_GENERATE_TYPES: 'typescript',
    PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: SCHEMAS.join(','),
    PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
  };
  const result = spawnSync(process.execPath, [GENERATOR], {
    cwd: ROOT,
    encoding: 'utf8',
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0 || !result.stdout.includes('export type Database')) {
    throw new Error(`postgres-meta type generation failed: ${result.stderr.trim()}`);
  }
  return result.stdout;
}

/** The file's text for the migrated database at `url`. */
export async function databaseTypes(url: string): Promise<string> {
  const options = (await resolveConfig(TYPES_FILE)) ?? {};
  return format(`${PREAMBLE}\n\n${generate(url)}`, { ...options, filepath: TYPES_FILE });
}
