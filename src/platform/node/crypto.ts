// Random identifiers, random bytes and digests on node:crypto.
import { createHash, getRandomValues, randomUUID } from 'node:crypto';

import type { Crypto } from '../crypto';

export const nodeCrypto = {
  randomUUID: () => randomUUID(),
  randomBytes: (length) => getRandomValues(new Uint8Array(length)),
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
} satisfies Crypto;
