// Random identifiers and digests from expo-crypto.
import * as ExpoCrypto from 'expo-crypto';

import type { Crypto } from '../crypto';
import { toHex } from '../hex';

/**
 * Supplies identifiers and SHA-256 digests in text form, holding no state between calls.
 */
export const nativeCrypto = {
  // Lower case gives each identifier one spelling, so plain string comparison works.
  randomUUID: () => ExpoCrypto.randomUUID().toLowerCase(),
  async sha256Hex(bytes) {
    const digest = await ExpoCrypto.digest(
      ExpoCrypto.CryptoDigestAlgorithm.SHA256,
      bytes as Uint8Array<ArrayBuffer>,
    );
    // The digest arrives as a raw buffer, so it needs a byte view before conversion.
    return toHex(new Uint8Array(digest));
  },
} satisfies Crypto;
