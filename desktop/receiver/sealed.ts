// Sealed deliveries on the receiving side: a row's wrapped content key opened with one of the
// receiver's key pairs, its object opened with that key, and which older pairs the deliveries
// still pending need, so that a re-keyed receiver forgets a pair only when nothing needs it.
import { type Ciphers, loadCiphers } from '../../src/sealing/loadCiphers';
import { SealedOpenError } from '../../src/sealing/sealedOpenError';
import type { ReceiverKeyPair, ReceiverKeys } from './edges';

/** The file inside a sealed object, as its sealed header names it. */
export interface SealedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The receiver's pairs during one collect round, and the pair each pending sealed row needs. */
export class SealedRound {
  /** Row id → the public key of the pair that unwraps its content key. */
  private readonly needed = new Map<string, Uint8Array>();

  private constructor(
    private readonly keys: ReceiverKeys | undefined,
    private readonly pairs: readonly ReceiverKeyPair[],
    private readonly ciphers: Ciphers | undefined,
  ) {}

  static async of(keys: ReceiverKeys | undefined): Promise<SealedRound> {
    const pairs = keys ? await keys.pairs() : [];
    // A receiver without keys opens nothing, and loads no ciphers.
    return new SealedRound(keys, pairs, pairs.length > 0 ? await loadCiphers() : undefined);
  }

  /** The row's content key from any of the pairs; undefined when none unwraps it. */
  contentKey(rowId: string, sealedKey: string): Uint8Array | undefined {
    for (const pair of this.pairs) {
      try {
        const contentKey = this.ciphers!.unwrapContentKey(sealedKey, pair.secretKey);
        this.needed.set(rowId, pair.publicKey);
        return contentKey;
      } catch (error) {
        if (!(error instanceof SealedOpenError)) throw error;
      }
    }
    return undefined;
  }

  /** The row needs its pair no more: it was written or set aside. */
  dealtWith(rowId: string): void {
    this.needed.delete(rowId);
  }

  /** The file in a sealed object, or why it does not open (any change, cut or wrong key). */
  open(sealed: Uint8Array, contentKey: Uint8Array): { file: SealedFile } | { failure: string } {
    try {
      const { header, bytes } = this.ciphers!.openSealed(sealed, contentKey);
      return { file: { name: header.name, type: header.type, bytes } };
    } catch (error) {
      if (error instanceof SealedOpenError) return { failure: error.message };
      throw error;
    }
  }

  /** At the end of a whole listing: the older pairs that no pending row needs are forgotten. */
  async settle(): Promise<void> {
    if (this.keys && this.pairs.length > 1) await this.keys.retain([...this.needed.values()]);
  }
}
