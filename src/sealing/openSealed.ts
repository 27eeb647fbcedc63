// Opening a sealed object: every chunk must open at its own place under the content key, the last
// one as the last, nothing may follow it, and the bytes must have the header's size and SHA-256.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  FIRST_CHUNK_OFFSET,
  KEY_LENGTH,
  NonceRole,
  PREFIX_LENGTH,
  SEALED_CHUNK_SIZE,
  SEALED_MAGIC,
  TAG_LENGTH,
  type SealedHeader,
  chunkCount,
  decodeHeader,
  derivedNonce,
  sealedSize,
} from './format';
import { SealedOpenError } from './sealedOpenError';

export interface OpenedSealed {
  header: SealedHeader;
  bytes: Uint8Array;
}

export function openSealed(sealed: Uint8Array, contentKey: Uint8Array): OpenedSealed {
  if (contentKey.length !== KEY_LENGTH) throw new SealedOpenError('key', 'not a content key');
  if (sealed.length < FIRST_CHUNK_OFFSET || SEALED_MAGIC.some((byte, at) => sealed[at] !== byte)) {
    throw new SealedOpenError('format', 'not a sealed object of this version');
  }
  const prefix = sealed.subarray(0, PREFIX_LENGTH);
  const baseNonce = prefix.subarray(SEALED_MAGIC.length);
  const header = decodeHeader(
    decrypt(
      'header',
      contentKey,
      derivedNonce(baseNonce, NonceRole.header, 0),
      sealed.subarray(PREFIX_LENGTH, FIRST_CHUNK_OFFSET),
      prefix,
    ),
  );
  if (!header) throw new SealedOpenError('header', 'the sealed header is malformed');
  // The layout follows from the size alone: a cut, a dropped chunk or trailing bytes show here
  // already, and any other change in the chunks fails to open.
  if (sealed.length !== sealedSize(header.size)) {
    throw new SealedOpenError('format', 'the sealed object does not have the length of its header');
  }
  const bytes = new Uint8Array(header.size);
  const chunks = chunkCount(header.size);
  for (let index = 0; index < chunks; index++) {
    const last = index === chunks - 1;
    const from = FIRST_CHUNK_OFFSET + index * (SEALED_CHUNK_SIZE + TAG_LENGTH);
    const to = last ? sealed.length : from + SEALED_CHUNK_SIZE + TAG_LENGTH;
    const nonce = derivedNonce(baseNonce, last ? NonceRole.lastChunk : NonceRole.chunk, index);
    bytes.set(
      decrypt('chunk', contentKey, nonce, sealed.subarray(from, to)),
      index * SEALED_CHUNK_SIZE,
    );
  }
  if (bytesToHex(sha256(bytes)) !== header.sha256) {
    throw new SealedOpenError('content', 'the opened bytes do not have the SHA-256 of the header');
  }
  return { header, bytes };
}

function decrypt(
  step: 'header' | 'chunk',
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associated?: Uint8Array,
): Uint8Array {
  try {
    return xchacha20poly1305(key, nonce, associated).decrypt(sealed);
  } catch {
    throw new SealedOpenError(step, `the sealed ${step} does not open with this key`);
  }
}
