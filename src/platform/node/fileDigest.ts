import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FileDigest } from '../fileDigest';
import type { NodeFileSystem } from './index';

const CHUNK = 1 << 20;

/** SHA-256 over a file read in chunks, the next chunk read while the last one is hashed. */
export class NodeFileDigest implements FileDigest {
  constructor(private readonly files: NodeFileSystem) {}

  async sha256(uri: string): Promise<Uint8Array> {
    // The file system's scripted failures apply: this reads the file's bytes too.
    const failure = this.files.failure?.('readBytes', uri);
    if (failure) throw failure;
    const handle = await fs.open(uri.startsWith('file:') ? fileURLToPath(uri) : uri, 'r');
    try {
      const hash = createHash('sha256');
      const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
      let current = 0;
      let reading = handle.read(buffers[0]!, 0, CHUNK, null);
      for (;;) {
        const { bytesRead, buffer } = await reading;
        if (bytesRead === 0) break;
        current ^= 1;
        reading = handle.read(buffers[current]!, 0, CHUNK, null);
        hash.update(buffer.subarray(0, bytesRead));
      }
      return new Uint8Array(hash.digest());
    } finally {
      // Every byte is read; the digest need not wait for the descriptor to be closed.
      void handle.close().catch(() => undefined);
    }
  }
}
