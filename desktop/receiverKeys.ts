// The stand-in's X25519 key pairs, in a file of their own under --state that only its user reads:
// per backend and computer, the current pair first, and older pairs until the deliveries sealed
// to them are dealt with. A lost secret key loses every delivery sealed to it, so the file is
// replaced whole (written aside, then renamed), never left half-written.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { fromBase64url, toBase64url } from '../src/sealing/base64url';
import { generateKeyPair } from '../src/sealing/keyPair';
import { replacePrivateFile } from './privateFile';
import type { ReceiverKeyPair, ReceiverKeys } from './receiver/edges';
import { retainedPairs } from './receiver/keyPairs';

export const RECEIVER_KEYS_FILE = 'receiver-keys.json';

/** Secret keys in base64url, current first, per scope ("{url} {computer id}"). */
interface KeyFile {
  secretKeys: Record<string, string[]>;
}

export class NodeReceiverKeys implements ReceiverKeys {
  private constructor(
    private readonly stateDir: string,
    private readonly url: string,
    private scope: string,
  ) {}

  /** The pairs of one registered computer. */
  static forComputer(stateDir: string, url: string, computerId: string): NodeReceiverKeys {
    return new NodeReceiverKeys(stateDir, url, `${url} ${computerId}`);
  }

  /**
   * The pairs of a computer being registered: its key is kept before the cloud hears of it, and
   * `bind` files it under the computer's id once the cloud has answered.
   */
  static forRegistration(stateDir: string, url: string): NodeReceiverKeys {
    return new NodeReceiverKeys(stateDir, url, `${url} registering ${randomUUID()}`);
  }

  async bind(computerId: string): Promise<void> {
    const target = `${this.url} ${computerId}`;
    await this.change((file) => {
      const moving = file.secretKeys[this.scope] ?? [];
      delete file.secretKeys[this.scope];
      file.secretKeys[target] = [...moving, ...(file.secretKeys[target] ?? [])];
    });
    this.scope = target;
  }

  async pairs(): Promise<ReceiverKeyPair[]> {
    return this.pairsIn(await this.read());
  }

  async create(): Promise<ReceiverKeyPair> {
    const pair = generateKeyPair(randomBytes(32));
    await this.change((file) => {
      file.secretKeys[this.scope] = [
        toBase64url(pair.secretKey),
        ...(file.secretKeys[this.scope] ?? []),
      ];
    });
    return pair;
  }

  async retain(needed: readonly Uint8Array[]): Promise<void> {
    // Decided on the file as it is rewritten, so that a pair made meanwhile is kept.
    await this.change((file) => {
      const pairs = this.pairsIn(file);
      const kept = retainedPairs(pairs, needed);
      file.secretKeys[this.scope] = kept.map((pair) => toBase64url(pair.secretKey));
      return kept.length !== pairs.length;
    });
  }

  private pairsIn(file: KeyFile): ReceiverKeyPair[] {
    return (file.secretKeys[this.scope] ?? []).map((text) => {
      const secret = fromBase64url(text);
      if (secret?.length !== 32) throw new Error(`${this.file()} holds a malformed key`);
      return generateKeyPair(secret);
    });
  }

  private file() {
    return path.join(this.stateDir, RECEIVER_KEYS_FILE);
  }

  private async read(): Promise<KeyFile> {
    let text: string;
    try {
      text = await readFile(this.file(), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { secretKeys: {} };
      throw error;
    }
    // A file that does not read is never replaced: it may hold the only copy of a secret key.
    const parsed = JSON.parse(text) as Partial<KeyFile>;
    if (typeof parsed?.secretKeys !== 'object' || parsed.secretKeys === null) {
      throw new Error(`${this.file()} is not a key file`);
    }
    return { secretKeys: parsed.secretKeys };
  }

  /** Rewrites the file after `edit`, unless `edit` answers false (nothing changed). */
  private async change(edit: (file: KeyFile) => boolean | void): Promise<void> {
    const file = await this.read();
    if (edit(file) === false) return;
    await mkdir(this.stateDir, { recursive: true, mode: 0o700 });
    await replacePrivateFile(this.file(), JSON.stringify(file, null, 2) + '\n');
  }
}
