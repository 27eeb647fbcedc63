// Random identifiers and digests on node:crypto.
import { createHash, randomUUID } from 'node:crypto';

import type { Crypto } from '../crypto';

export const nodeCrypto = {
  randomUUID: () => randomUUID(),
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
} satisfies Crypto;
