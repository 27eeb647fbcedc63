// File digests in Node: SHA-256 over the file read in chunks, as fast as node:fs reads it.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';

import type { FileDigest } from '../fileDigest';
import { logged, type Log } from '../log';
import type { NodeFileSystem } from './files';
import { uriToPath } from './paths';

const CHUNK = 1 << 20;

/** SHA-256 over a file read in chunks, the next chunk read while the last one is hashed. */
export class NodeFileDigest implements FileDigest {
  /** Read buffers kept for the next digest: fresh megabytes for every file keep the GC busy. */
  private readonly spare: Buffer[][] = [];

  constructor(
    private readonly files: NodeFileSystem,
    private readonly log: Log,
  ) {}

  async sha256(uri: string): Promise<Uint8Array> {
    // The file system's scripted failures apply: this reads the file's bytes too.
    const failure = this.files.failure?.('readBytes', uri);
    if (failure) throw failure;
    const handle = await fs.open(uriToPath(uri), 'r');
    const buffers = this.spare.pop() ?? [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
    let reading: Promise<{ bytesRead: number; buffer: Buffer }> | undefined;
    try {
      const hash = createHash('sha256');
      let current = 0;
      reading = handle.read(buffers[0]!, 0, CHUNK, null);
      for (;;) {
        const { bytesRead, buffer } = await reading;
        if (bytesRead === 0) break;
        current ^= 1;
        reading = handle.read(buffers[current]!, 0, CHUNK, null);
        hash.update(buffer.subarray(0, bytesRead));
      }
      return new Uint8Array(hash.digest());
    } finally {
      // A read still in flight (after a failure) must finish before its buffer is used again.
      void Promise.resolve(reading)
        .catch(() => undefined)
        .then(() => this.spare.push(buffers));
      // Every byte is read; the digest need not wait for the descriptor to be closed.
      void handle.close().catch(logged(this.log, 'closing a digested file'));
    }
  }
}
