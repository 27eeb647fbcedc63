// Random identifiers, random bytes and digests from the browser's Web Crypto.
import type { Crypto } from '../crypto';
import { toHex } from '../hex';
import { randomFilled } from '../randomFill';

export const webCrypto = {
  randomUUID: () => crypto.randomUUID().toLowerCase(),
  randomBytes: (length) => randomFilled(length, (slice) => crypto.getRandomValues(slice)),
  async sha256Hex(bytes) {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return toHex(new Uint8Array(digest));
  },
} satisfies Crypto;
