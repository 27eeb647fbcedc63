// The project's keys, made at first start and kept in the data folder (readable by its owner
// only). The publishable key goes to clients; the secret key and the JWT signing key never leave
// the server side.
import { randomBytes, randomInt } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface ProjectKeys {
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export function makeKeys(): ProjectKeys {
  return {
    // "sb_publishable_" and 31 characters: 46 in all, the length the app expects.
    publishableKey: `sb_publishable_${randomText(31)}`,
    secretKey: `sb_secret_${randomText(31)}`,
    jwtSecret: randomBytes(48).toString('base64url'),
  };
}

function isKeys(value: unknown): value is ProjectKeys {
  const v = value as Partial<ProjectKeys> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.publishableKey === 'string' &&
    /^sb_publishable_[A-Za-z0-9]{31}$/.test(v.publishableKey) &&
    typeof v.secretKey === 'string' &&
    v.secretKey.startsWith('sb_secret_') &&
    typeof v.jwtSecret === 'string' &&
    v.jwtSecret.length >= 32
  );
}

export async function loadOrCreateKeys(dataDir: string): Promise<ProjectKeys> {
  const file = path.join(dataDir, 'keys.json');
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isKeys(parsed))
      throw new Error(`${file} is not a valid key file; remove it to make new keys`);
    return parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = makeKeys();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return keys;
}
