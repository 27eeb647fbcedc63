// The receiver's edges as a browser gives them, in memory: a folder in the shape of the File
// System Access API's directory handle, written the way a page writes one (look for a free name,
// then create it: a browser folder has no create that refuses a taken name), a kept state, and
// the key pairs.
import { pageKeys } from '../desktop/page/keys';
import { pageState } from '../desktop/page/state';
import type { ReceiverFolder, ReceiverKeys, ReceiverState } from '../desktop/receiver/edges';
import { MAX_NUMBERED_NAMES, numberedName } from '../desktop/receiver/names';
import { memoryPageStore } from './memoryPageStore';

/** Yields to other work, as every call into a browser's file system does. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

/** A directory handle's calls that a page uses, over a map of file names to bytes. */
export class MemoryDirectoryHandle {
  readonly kind = 'directory';
  readonly files = new Map<string, Uint8Array>();
  /** File names that cannot be created, as on a full disk (QuotaExceededError). */
  readonly refused = new Set<string>();

  async getFileHandle(name: string, options?: { create?: boolean }) {
    await turn();
    if (!this.files.has(name)) {
      if (!options?.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      if (this.refused.has(name)) throw new DOMException('the disk is full', 'QuotaExceededError');
      this.files.set(name, new Uint8Array());
    }
    const files = this.files;
    return {
      kind: 'file' as const,
      name,
      async createWritable() {
        const parts: Uint8Array[] = [];
        return {
          async write(data: Uint8Array) {
            await turn();
            parts.push(data);
          },
          async close() {
            await turn();
            files.set(name, Uint8Array.from(parts.flatMap((part) => [...part])));
          },
          async abort() {},
        };
      },
    };
  }
}

/** A ReceiverFolder over a directory handle, checking for a free name before it creates one. */
export function memoryFolder(handle: MemoryDirectoryHandle): ReceiverFolder {
  const exists = async (name: string) => {
    try {
      await handle.getFileHandle(name);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  };
  return {
    async writeNew(_id, name, bytes) {
      for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
        const candidate = numberedName(name, n);
        if (await exists(candidate)) continue;
        const writable = await (
          await handle.getFileHandle(candidate, { create: true })
        ).createWritable();
        await writable.write(bytes);
        await writable.close();
        return candidate;
      }
      throw new Error(`no free file name for ${name}`);
    },
  };
}

/** A ReceiverState in memory: the page's own, over a store in memory. */
export function memoryState(): ReceiverState {
  return pageState(memoryPageStore());
}

/** ReceiverKeys in memory: the page's own, over a store in memory. */
export function memoryKeys(): ReceiverKeys {
  return pageKeys(memoryPageStore());
}
