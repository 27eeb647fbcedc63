// The key-value store on files: one file per key in a folder of the platform's own.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { KeyValueStore } from '../keyValue';
import { checkFailure, type FailureRule } from './failures';

async function writeAtomically(filePath: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, filePath);
}

/** A key-value store with one file per key; every write replaces its file atomically. */
export class NodeKeyValueStore implements KeyValueStore {
  failure: FailureRule | undefined;
  /** How many times each key was written. */
  readonly writeCounts = new Map<string, number>();

  constructor(readonly directory: string) {}

  private fileOf(key: string): string {
    return path.join(this.directory, `${encodeURIComponent(key)}.txt`);
  }

  async getItem(key: string): Promise<string | null> {
    checkFailure(this.failure, 'getItem', key);
    try {
      return await fs.readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    checkFailure(this.failure, 'setItem', key);
    this.writeCounts.set(key, (this.writeCounts.get(key) ?? 0) + 1);
    await fs.mkdir(this.directory, { recursive: true });
    await writeAtomically(this.fileOf(key), value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    checkFailure(this.failure, 'multiRemove', keys.join(','));
    await Promise.all(keys.map((key) => fs.rm(this.fileOf(key), { force: true })));
  }
}
