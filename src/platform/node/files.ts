// The app's file system on node:fs, under the platform's folder, with scriptable failures.
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileSystem, FileWriter } from '../files';
import { checkFailure, type FailureRule } from './failures';
import { pathToUri, uriToPath } from './paths';

export class NodeFileSystem implements FileSystem {
  failure: FailureRule | undefined;
  readonly documentDirectory: string;
  readonly cacheDirectory: string;

  constructor(root: string) {
    this.documentDirectory = pathToUri(path.join(root, 'documents'), true);
    this.cacheDirectory = pathToUri(path.join(root, 'cache'), true);
  }

  async makeDirectory(uri: string): Promise<void> {
    checkFailure(this.failure, 'makeDirectory', uri);
    await fs.mkdir(uriToPath(uri), { recursive: true });
  }

  async exists(uri: string): Promise<boolean> {
    checkFailure(this.failure, 'exists', uri);
    try {
      await fs.stat(uriToPath(uri));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async listFiles(uri: string): Promise<string[]> {
    checkFailure(this.failure, 'listFiles', uri);
    const folder = uriToPath(uri);
    try {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => pathToUri(path.join(folder, entry.name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async size(uri: string): Promise<number> {
    checkFailure(this.failure, 'size', uri);
    return (await fs.stat(uriToPath(uri))).size;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    checkFailure(this.failure, 'readBytes', uri);
    const buffer = await fs.readFile(uriToPath(uri));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readRange(uri: string, offset: number, length: number): Promise<Uint8Array> {
    checkFailure(this.failure, 'readBytes', uri);
    const handle = await fs.open(uriToPath(uri), 'r');
    try {
      const buffer = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
    } finally {
      await handle.close();
    }
  }

  async readBase64(uri: string): Promise<string> {
    checkFailure(this.failure, 'readBase64', uri);
    return (await fs.readFile(uriToPath(uri))).toString('base64');
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    checkFailure(this.failure, 'writeBytes', uri);
    await fs.writeFile(uriToPath(uri), bytes);
  }

  async openWriter(uri: string): Promise<FileWriter> {
    checkFailure(this.failure, 'writeBytes', uri);
    const file = uriToPath(uri);
    const handle = await fs.open(file, 'w');
    let open = true;
    const finish = async () => {
      if (!open) return;
      open = false;
      await handle.close();
    };
    return {
      write: async (bytes) => {
        // Each piece meets the same scripted failures as a whole write.
        checkFailure(this.failure, 'writeBytes', uri);
        await handle.write(bytes);
      },
      close: finish,
      abort: async () => {
        await finish();
        await fs.rm(file, { force: true });
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    checkFailure(this.failure, 'copy', `${from} -> ${to}`);
    await fs.copyFile(uriToPath(from), uriToPath(to));
  }

  async delete(uri: string): Promise<void> {
    checkFailure(this.failure, 'delete', uri);
    await fs.rm(uriToPath(uri), { force: true });
  }

  async emptyFolder(uri: string): Promise<void> {
    checkFailure(this.failure, 'emptyFolder', uri);
    const folder = uriToPath(uri);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names)
      await fs.rm(path.join(folder, name), { recursive: true, force: true });
  }
}
