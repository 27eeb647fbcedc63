// The backend session kept in the secure store. A session is larger than the store keeps safely in
// one value (about 2 KB on Android), so a value is written in numbered parts under a generation of
// its own, and an index that names the generation is written last: a write that is cut off leaves
// the previous session readable.
import type { Platform } from '../platform/types';

/** What the Supabase client asks of its session storage. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Bytes of one part: below the secure store's safe size, with room for its own bookkeeping. */
export const PART_BYTES = 1800;

const INDEX = /^parts:([a-z0-9]+):(\d{1,4})$/;

/** The store takes keys of letters, digits, ".", "-" and "_" only. */
function storeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits a text into parts of at most `limit` UTF-8 bytes, never inside a character. */
export function splitIntoParts(value: string, limit = PART_BYTES): string[] {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const character of value) {
    const size = utf8Length(character.codePointAt(0)!);
    if (bytes + size > limit && current !== '') {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += character;
    bytes += size;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}

function readIndex(text: string | null): { generation: string; count: number } | undefined {
  const match = text === null ? null : INDEX.exec(text);
  return match ? { generation: match[1]!, count: Number(match[2]) } : undefined;
}

export function createSessionStorage({
  secureStore: store,
  crypto,
}: Pick<Platform, 'secureStore' | 'crypto'>): SessionStorage {
  const partKey = (key: string, generation: string, index: number) =>
    `${storeKey(key)}.${generation}.${index}`;

  async function removeParts(key: string, generation: string, count: number): Promise<void> {
    for (let index = 0; index < count; index += 1) {
      await store.deleteItem(partKey(key, generation, index));
    }
  }

  return {
    async getItem(key) {
      const index = readIndex(await store.getItem(storeKey(key)));
      if (!index) return null;
      const parts = await Promise.all(
        Array.from({ length: index.count }, (_, part) =>
          store.getItem(partKey(key, index.generation, part)),
        ),
      );
      // A part that has gone makes the whole value unreadable; the client then signs in anew.
      return parts.every((part) => part !== null) ? parts.join('') : null;
    },

    async setItem(key, value) {
      const previous = readIndex(await store.getItem(storeKey(key)));
      // Random: the app and a background execution each make their own storage over the same
      // store, and an index must never name the parts of two different values.
      const generation = crypto.randomUUID().replace(/-/g, '');
      const parts = splitIntoParts(value);
      for (const [index, part] of parts.entries()) {
        await store.setItem(partKey(key, generation, index), part);
      }
      await store.setItem(storeKey(key), `parts:${generation}:${parts.length}`);
      if (previous && previous.generation !== generation) {
        await removeParts(key, previous.generation, previous.count);
      }
    },

    async removeItem(key) {
      const previous = readIndex(await store.getItem(storeKey(key)));
      await store.deleteItem(storeKey(key));
      if (previous) await removeParts(key, previous.generation, previous.count);
    },
  };
}
