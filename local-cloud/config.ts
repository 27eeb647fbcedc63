// The few settings of supabase/config.toml that the local cloud honours, read with a small
// reader for the TOML subset that file uses (tables, and keys with text, number, boolean or
// array values).
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CONFIG_TOML = path.resolve(__dirname, '..', 'supabase', 'config.toml');

export interface CloudConfig {
  jwtExpirySeconds: number;
  anonymousSignIns: boolean;
  anonymousSignUpsPerHour: number;
  refreshTokenReuseSeconds: number;
  maxUploadBytes: number;
  /** PostgREST's max_rows: no read answers more rows. */
  maxRows: number;
}

type TomlValue = string | number | boolean | TomlValue[];

/**
 * Answers a flat map of table name to keys: a dotted header such as [auth.rate_limit] becomes the
 * single name 'auth.rate_limit' instead of nesting, and loadCloudConfig looks it up that way. Keys
 * above the first header land under ''. A line that is neither header nor pair is skipped without
 * an error.
 */
export function parseTomlSubset(text: string): Record<string, Record<string, TomlValue>> {
  const tables: Record<string, Record<string, TomlValue>> = { '': {} };
  let current = tables[''];
  for (const rawLine of text.split(/\r?\n/)) {
    // A # starts a trailing comment only after whitespace, so a#b stays whole.
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const table = /^\[([^\]]+)\]$/.exec(line);
    if (table) {
      const name = table[1]!.trim();
      // A header met twice goes on filling its first table instead of emptying it.
      current = tables[name] ??= {};
      continue;
    }
    const pair = /^([A-Za-z0-9_.-]+)\s*=\s*(.+)$/.exec(line);
    if (pair) current![pair[1]!] = parseValue(pair[2]!.trim());
  }
  return tables;
}

function parseValue(text: string): TomlValue {
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  if (text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1);
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = text.slice(1, -1).trim();
    return inner === '' ? [] : inner.split(',').map((part) => parseValue(part.trim()));
  }
  return text;
}

/** "50MiB", "10MB", "1024" → bytes. */
export function parseSize(text: string): number {
  const match = /^(\d+)\s*(B|KB|KiB|MB|MiB|GB|GiB)?$/.exec(text.trim());
  if (!match) throw new Error(`not a size: ${text}`);
  const units: Record<string, number> = {
    B: 1,
    KB: 1e3,
    KiB: 1024,
    MB: 1e6,
    MiB: 1024 ** 2,
    GB: 1e9,
    GiB: 1024 ** 3,
  };
  // "50MiB" gives 50 × 1,048,576 = 52,428,800, "10MB" gives 10,000,000, and a bare "1024" counts
  // as bytes. The pattern admits just the units in the table, so the lookup can't miss.
  return Number(match[1]) * units[match[2] ?? 'B']!;
}

/**
 * A missing table or key falls back to a default, but an unreadable file or a malformed
 * file_size_limit text throws.
 */
export function loadCloudConfig(file = CONFIG_TOML): CloudConfig {
  const toml = parseTomlSubset(readFileSync(file, 'utf8'));
  const auth = toml['auth'] ?? {};
  const limits = toml['auth.rate_limit'] ?? {};
  const storage = toml['storage'] ?? {};
  const api = toml['api'] ?? {};
  // Goes by type, not presence: a quoted "3600" is text and yields the fallback.
  const num = (value: TomlValue | undefined, fallback: number) =>
    typeof value === 'number' ? value : fallback;
  return {
    jwtExpirySeconds: num(auth['jwt_expiry'], 3600),
    anonymousSignIns: auth['enable_anonymous_sign_ins'] === true,
    anonymousSignUpsPerHour: num(limits['anonymous_users'], 30),
    refreshTokenReuseSeconds: num(auth['refresh_token_reuse_interval'], 10),
    maxRows: num(api['max_rows'], 1000),
    maxUploadBytes:
      typeof storage['file_size_limit'] === 'string'
        ? parseSize(storage['file_size_limit'])
        : 50 * 1024 ** 2,
  };
}
