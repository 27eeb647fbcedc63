// Sealing a file piece by piece: the leading bytes first, then each 64 KiB slice as the caller
// reads it, so that a large file is never held twice in memory. Every random input comes from the
// caller, so that one set of inputs gives one sealed object.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  KEY_LENGTH,
  NONCE_LENGTH,
  NonceRole,
  PREFIX_LENGTH,
  SEALED_CHUNK_SIZE,
  SEALED_MAGIC,
  type SealedHeader,
  derivedNonce,
  encodeHeader,
  sealedSize,
} from './format';

export interface SealerOptions {
  /** 32 fresh random bytes for this file alone. */
  contentKey: Uint8Array;
  /** 24 fresh random bytes. */
  baseNonce: Uint8Array;
  header: SealedHeader;
}

export interface Sealer {
  /** Magic and version, base nonce and sealed header: the first bytes of the sealed object. */
  start(): Uint8Array;
  /**
   * The next chunk sealed. Every chunk but the last holds SEALED_CHUNK_SIZE bytes; the last holds
   * the rest (at least one byte, unless the file is empty).
   */
  chunk(plain: Uint8Array, last: boolean): Uint8Array;
}

export function createSealer({ contentKey, baseNonce, header }: SealerOptions): Sealer {
  if (contentKey.length !== KEY_LENGTH) throw new RangeError('content key must be 32 bytes');
  if (baseNonce.length !== NONCE_LENGTH) throw new RangeError('base nonce must be 24 bytes');
  const plainHeader = encodeHeader(header);
  const key = Uint8Array.from(contentKey);
  const base = Uint8Array.from(baseNonce);
  let started = false;
  let finished = false;
  let index = 0;
  let sealedBytes = 0;
  return {
    start() {
      if (started) throw new Error('the sealer has already started');
      started = true;
      const prefix = new Uint8Array(PREFIX_LENGTH);
      prefix.set(SEALED_MAGIC);
      prefix.set(base, SEALED_MAGIC.length);
      const nonce = derivedNonce(base, NonceRole.header, 0);
      const sealedHeader = xchacha20poly1305(key, nonce, prefix).encrypt(plainHeader);
      const out = new Uint8Array(PREFIX_LENGTH + sealedHeader.length);
      out.set(prefix);
      out.set(sealedHeader, PREFIX_LENGTH);
      return out;
    },
    chunk(plain, last) {
      if (!started || finished) throw new Error('a chunk comes after start and before the end');
      const fits = last
        ? plain.length <= SEALED_CHUNK_SIZE && (plain.length > 0 || index === 0)
        : plain.length === SEALED_CHUNK_SIZE;
      if (!fits) throw new RangeError(`chunk ${index} has ${plain.length} bytes`);
      sealedBytes += plain.length;
      if (sealedBytes > header.size || (last && sealedBytes !== header.size)) {
        throw new RangeError('the chunks do not add up to the size in the header');
      }
      const nonce = derivedNonce(base, last ? NonceRole.lastChunk : NonceRole.chunk, index);
      index += 1;
      finished = last;
      return xchacha20poly1305(key, nonce).encrypt(plain);
    },
  };
}

export interface SealBytesOptions extends Omit<SealerOptions, 'header'> {
  /** Size and SHA-256 default to those of the bytes. */
  header: Omit<SealedHeader, 'size' | 'sha256'> & Partial<SealedHeader>;
}

/** The whole sealed object of bytes already in memory. */
export function sealBytes(bytes: Uint8Array, options: SealBytesOptions): Uint8Array {
  const header: SealedHeader = {
    size: bytes.length,
    sha256: bytesToHex(sha256(bytes)),
    ...options.header,
  };
  const sealer = createSealer({ ...options, header });
  const out = new Uint8Array(sealedSize(bytes.length));
  let at = 0;
  const put = (part: Uint8Array) => {
    out.set(part, at);
    at += part.length;
  };
  put(sealer.start());
  let offset = 0;
  do {
    const end = Math.min(offset + SEALED_CHUNK_SIZE, bytes.length);
    put(sealer.chunk(bytes.subarray(offset, end), end === bytes.length));
    offset = end;
  } while (offset < bytes.length);
  return out;
}
