// The schema the migrations leave, as pg_dump prints it: every object of a migrated database that
// a database holding only the platform (local-cloud/sql/platform.sql) lacks or holds differently.
// What changes from run to run or machine to machine (versions, session settings, owners, the
// random \restrict key, trailing blanks) is left out, so that the file compares byte for byte.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

const PREAMBLE = [
  '-- The schema the migrations leave on top of what a Supabase project provides: pg_dump',
  '-- --schema-only of a freshly migrated PostgreSQL database without pg_cron and pg_net (so',
  '-- without the purge schedule), less the objects of local-cloud/sql/platform.sql. Made by',
  '-- `npm run check:supabase -- --write`, the only way to change it; `npm run check:supabase`',
  '-- fails when the migrations no longer leave it.',
].join('\n');

/** A pg_dump of the server's major version: another major prints the same schema differently. */
async function pgDumpFor(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let major: number;
  try {
    const result = await client.query<{ server_version_num: string }>('show server_version_num');
    major = Math.floor(Number(result.rows[0]?.server_version_num) / 10000);
  } finally {
    await client.end();
  }
  const candidates = [
    path.join('/usr/lib/postgresql', String(major), 'bin', 'pg_dump'),
    ...(process.env.PG_BINDIR ? [path.join(process.env.PG_BINDIR, 'pg_dump')] : []),
  ].filter((file) => existsSync(file));
  for (const bin of [...candidates, 'pg_dump']) {
    const version = spawnSync(bin, ['--version'], { encoding: 'utf8' });
    if (version.status === 0 && /\(PostgreSQL\) (\d+)/.exec(version.stdout)?.[1] === String(major))
      return bin;
  }
  throw new Error(
    `no pg_dump of PostgreSQL ${major} (looked in /usr/lib/postgresql/${major}/bin, PG_BINDIR and PATH)`,
  );
}

function pgDump(bin: string, url: string): string {
  // A password goes through the environment, not the command line that other users can list.
  const target = new URL(url);
  const env = { ...process.env };
  if (target.password) {
    env.PGPASSWORD = decodeURIComponent(target.password);
    target.password = '';
  }
  const result = spawnSync(
    bin,
    ['--schema-only', '--no-owner', '--no-tablespaces', '--dbname', target.toString()],
    { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`pg_dump failed: ${result.stderr.trim()}`);
  return result.stdout;
}

// pg_dump opens each object with "--", "-- Name: …; Type: …; Schema: …; Owner: …", "--".
const HEADER = /^--\n-- (Name: [^\n]*?)(?:; Owner: [^\n]*)?\n--\n/gm;
const NOISE = [
  /^\\(?:un)?restrict \S+$/,
  /^SET [a-z_]+ = .*;$/,
  /^SELECT pg_catalog\.set_config\('search_path', '', false\);$/,
];

interface Entry {
  header: string;
  body: string;
}

function entries(dump: string): Entry[] {
  const found = [...dump.matchAll(HEADER)];
  return found.map((match, i) => {
    const end = found[i + 1]?.index ?? dump.length;
    const body = dump
      .slice(match.index + match[0].length, end)
      .replace(/^--\n-- PostgreSQL database dump complete\n--\n/m, '')
      .split('\n')
      .filter((line) => !NOISE.some((noise) => noise.test(line)))
      .map((line) => line.trimEnd())
      .join('\n')
      .trim();
    return { header: match[1]!, body };
  });
}

/** The normalised file: the entries of `migrated` that `platform` does not hold as they are. */
export function projectSchema(migrated: string, platform: string): string {
  const known = new Set(entries(platform).map((e) => `${e.header}\n${e.body}`));
  const own = entries(migrated).filter((e) => !known.has(`${e.header}\n${e.body}`));
  return `${[PREAMBLE, ...own.map((e) => `-- ${e.header}\n\n${e.body}`)].join('\n\n')}\n`;
}

/** Dumps both databases (same server) and answers the normalised project schema. */
export async function dumpProjectSchema(migratedUrl: string, platformUrl: string): Promise<string> {
  const bin = await pgDumpFor(migratedUrl);
  return projectSchema(pgDump(bin, migratedUrl), pgDump(bin, platformUrl));
}
