// Which of a receiver's key pairs it keeps after a whole listing: the current one always, an
// older one while a pending delivery is still sealed to it.
import { equalBytes } from '@noble/ciphers/utils.js';

import type { ReceiverKeyPair } from './edges';

/** The pairs kept, current first, of `pairs` (current first) and the public keys still needed. */
export function retainedPairs<Pair extends Pick<ReceiverKeyPair, 'publicKey'>>(
  pairs: readonly Pair[],
  needed: readonly Uint8Array[],
): Pair[] {
  return pairs.filter(
    (pair, index) => index === 0 || needed.some((key) => equalBytes(key, pair.publicKey)),
  );
}
