// A file's content key wrapped to one computer's public key: only that computer's secret key
// unwraps it. A fresh ephemeral key pair per wrap; the wrapping key and nonce come from HKDF over
// the shared secret and both public keys, so a wrapped key opens for its own recipient only.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { fromBase64url, toBase64url } from './base64url';
import { KEY_LENGTH, NONCE_LENGTH, TAG_LENGTH } from './format';
import { SealedOpenError } from './sealedOpenError';

const WRAP_VERSION = 1;
const WRAP_INFO = utf8ToBytes('folimo sealed key v1');
const WRAPPED_LENGTH = 1 + KEY_LENGTH + KEY_LENGTH + TAG_LENGTH;

function wrapCipher(shared: Uint8Array, ephemeralPublic: Uint8Array, recipientPublic: Uint8Array) {
  const salt = concatBytes(ephemeralPublic, recipientPublic);
  const okm = hkdf(sha256, shared, salt, WRAP_INFO, KEY_LENGTH + NONCE_LENGTH);
  return xchacha20poly1305(okm.subarray(0, KEY_LENGTH), okm.subarray(KEY_LENGTH));
}

/** The text of `transfer_items.sealed_key`: version, ephemeral public key, sealed content key. */
export function wrapContentKey(
  contentKey: Uint8Array,
  recipientPublicKey: Uint8Array,
  ephemeralSecretKey: Uint8Array,
): string {
  if (contentKey.length !== KEY_LENGTH) throw new RangeError('content key must be 32 bytes');
  if (recipientPublicKey.length !== KEY_LENGTH) throw new RangeError('a public key is 32 bytes');
  if (ephemeralSecretKey.length !== KEY_LENGTH) throw new RangeError('a secret key is 32 bytes');
  const ephemeralPublic = x25519.getPublicKey(ephemeralSecretKey);
  const shared = x25519.getSharedSecret(ephemeralSecretKey, recipientPublicKey);
  const sealed = wrapCipher(shared, ephemeralPublic, recipientPublicKey).encrypt(contentKey);
  return toBase64url(concatBytes(Uint8Array.of(WRAP_VERSION), ephemeralPublic, sealed));
}

export function unwrapContentKey(sealedKey: string, recipientSecretKey: Uint8Array): Uint8Array {
  const wrapped = fromBase64url(sealedKey);
  if (wrapped?.length !== WRAPPED_LENGTH || wrapped[0] !== WRAP_VERSION) {
    throw new SealedOpenError('key', 'not a wrapped content key of this version');
  }
  const ephemeralPublic = wrapped.subarray(1, 1 + KEY_LENGTH);
  try {
    const recipientPublic = x25519.getPublicKey(recipientSecretKey);
    const shared = x25519.getSharedSecret(recipientSecretKey, ephemeralPublic);
    return wrapCipher(shared, ephemeralPublic, recipientPublic).decrypt(
      wrapped.subarray(1 + KEY_LENGTH),
    );
  } catch {
    throw new SealedOpenError('key', 'the content key is not wrapped to this computer');
  }
}
