import { Buffer } from 'node:buffer';

import { createNodePlatform, nodeCrypto } from '../../platform/node';
import type { SecureStore } from '../../platform/types';
import { PART_BYTES, createSessionStorage, splitIntoParts } from '../sessionStorage';

/** The phone's secure store: it refuses values over 2 KB and keys with other characters. */
class StrictSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failOnKey: RegExp | undefined;
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    if (Buffer.byteLength(value) > 2048) throw new Error('value over 2048 bytes');
    if (this.failOnKey?.test(key)) throw new Error('store failed');
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

const longSession = JSON.stringify({
  access_token: 'x'.repeat(3000),
  refresh_token: 'r'.repeat(40),
  user: { id: 'u', user_metadata: { note: 'Çalışma ğüşöçİ 🧾'.repeat(200) } },
});

describe('session storage in the secure store', () => {
  test('splits text into parts that stay within the byte limit, never inside a character', () => {
    const parts = splitIntoParts('ğ'.repeat(1000) + '🧾'.repeat(500), 100);
    expect(parts.join('')).toBe('ğ'.repeat(1000) + '🧾'.repeat(500));
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(100);
    expect(splitIntoParts('')).toEqual(['']);
  });

  test('a long session is kept, replaced and removed without leaving parts behind', async () => {
    const store = new StrictSecureStore();
    const storage = createSessionStorage({ secureStore: store, crypto: nodeCrypto });
    await storage.setItem('sb:auth token', longSession);
    expect(await storage.getItem('sb:auth token')).toBe(longSession);
    expect(store.values.size).toBeGreaterThan(Math.ceil(longSession.length / PART_BYTES));

    await storage.setItem('sb:auth token', 'kısa');
    expect(await storage.getItem('sb:auth token')).toBe('kısa');
    expect(store.values.size).toBe(2);

    await storage.removeItem('sb:auth token');
    expect(await storage.getItem('sb:auth token')).toBeNull();
    expect(store.values.size).toBe(0);
  });

  test('a write cut off midway leaves the previous session readable', async () => {
    const store = new StrictSecureStore();
    const storage = createSessionStorage({ secureStore: store, crypto: nodeCrypto });
    await storage.setItem('session', 'eski oturum');
    store.failOnKey = /\.\w+\.2$/;
    await expect(storage.setItem('session', longSession)).rejects.toThrow('store failed');
    expect(await storage.getItem('session')).toBe('eski oturum');
  });

  test('a part that has gone makes the session unreadable instead of garbled', async () => {
    const platform = createNodePlatform();
    const storage = createSessionStorage(platform);
    await storage.setItem('session', longSession);
    const index = (await platform.secureStore.getItem('session'))!;
    const generation = index.split(':')[1];
    await platform.secureStore.deleteItem(`session.${generation}.1`);
    expect(await storage.getItem('session')).toBeNull();
  });
});
