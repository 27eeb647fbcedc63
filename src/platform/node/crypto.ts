// Random identifiers, random bytes and digests on node:crypto.
import { createHash, getRandomValues, randomUUID } from 'node:crypto';

import type { Crypto } from '../crypto';
import { randomFilled } from '../randomFill';

export const nodeCrypto = {
  randomUUID: () => randomUUID(),
  randomBytes: (length) => randomFilled(length, (slice) => getRandomValues(slice)),
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
} satisfies Crypto;
