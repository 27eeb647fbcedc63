// Random identifiers, random bytes and digests from expo-crypto. Random bytes come from its
// getRandomValues, the native source always (getRandomBytes falls back to Math.random while a
// debugger runs the bundle remotely).
import * as ExpoCrypto from 'expo-crypto';

import type { Crypto } from '../crypto';
import { toHex } from '../hex';
import { randomFilled } from '../randomFill';

export const nativeCrypto = {
  randomUUID: () => ExpoCrypto.randomUUID().toLowerCase(),
  randomBytes: (length) => randomFilled(length, (slice) => ExpoCrypto.getRandomValues(slice)),
  async sha256Hex(bytes) {
    const digest = await ExpoCrypto.digest(
      ExpoCrypto.CryptoDigestAlgorithm.SHA256,
      bytes as Uint8Array<ArrayBuffer>,
    );
    return toHex(new Uint8Array(digest));
  },
} satisfies Crypto;
