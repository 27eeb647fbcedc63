// A receiving computer's X25519 key pair.
import { x25519 } from '@noble/curves/ed25519.js';

import { KEY_LENGTH } from './format';

export interface KeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

/** The key pair of 32 random secret bytes that the caller draws. */
export function generateKeyPair(secret: Uint8Array): KeyPair {
  if (secret.length !== KEY_LENGTH) throw new RangeError('a secret key is 32 bytes');
  return { secretKey: Uint8Array.from(secret), publicKey: x25519.getPublicKey(secret) };
}
