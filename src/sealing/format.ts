// The sealed object's layout: leading bytes, the sealed header's plain form and every nonce, shared
// by the sealer and the opener so that the two cannot disagree. docs/sealed-format.md spells it out.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export const SEALED_CHUNK_SIZE = 65536;
/** "FOLSEAL" and the format's version. */
export const SEALED_MAGIC = new Uint8Array([0x46, 0x4f, 0x4c, 0x53, 0x45, 0x41, 0x4c, 0x01]);
export const KEY_LENGTH = 32;
export const NONCE_LENGTH = 24;
export const TAG_LENGTH = 16;
/** Magic and base nonce: the bytes ahead of the sealed header, bound to it. */
export const PREFIX_LENGTH = SEALED_MAGIC.length + NONCE_LENGTH;
/** The header's plain form has one fixed length, so the sealed size follows from the file's. */
const HEADER_LENGTH = 512;
export const FIRST_CHUNK_OFFSET = PREFIX_LENGTH + HEADER_LENGTH + TAG_LENGTH;

export interface SealedHeader {
  /** The delivered file name. */
  name: string;
  /** MIME type. */
  type: string;
  /** Plain size in bytes. */
  size: number;
  /** SHA-256 of the plain bytes, 64 lower-case hexadecimal digits. */
  sha256: string;
}

/** Chunks of a file of `plainSize` bytes: full ones, then the last; an empty file has one. */
export function chunkCount(plainSize: number): number {
  return Math.max(1, Math.ceil(plainSize / SEALED_CHUNK_SIZE));
}

export function sealedSize(plainSize: number): number {
  if (!Number.isSafeInteger(plainSize) || plainSize < 0) {
    throw new RangeError('plain size must be a whole number of bytes');
  }
  return FIRST_CHUNK_OFFSET + plainSize + TAG_LENGTH * chunkCount(plainSize);
}

/** What a nonce seals: the header, a chunk before the last, or the last chunk. */
export const NonceRole = { chunk: 0, lastChunk: 1, header: 2 } as const;
type Role = (typeof NonceRole)[keyof typeof NonceRole];

/**
 * The base nonce with the role XORed into byte 15 and the big-endian index into bytes 16–23: each
 * (role, index) pair has its own nonce, so a chunk opens only at its place and the end only as
 * the end.
 */
export function derivedNonce(baseNonce: Uint8Array, role: Role, index: number): Uint8Array {
  const nonce = Uint8Array.from(baseNonce);
  const view = new DataView(nonce.buffer);
  nonce[15] = nonce[15]! ^ role;
  view.setUint32(16, view.getUint32(16) ^ Math.floor(index / 2 ** 32));
  view.setUint32(20, (view.getUint32(20) ^ index) >>> 0);
  return nonce;
}

const utf8 = new TextEncoder();

/** The header's plain form: size, SHA-256, type and name, zero-padded to HEADER_LENGTH. */
export function encodeHeader(header: SealedHeader): Uint8Array {
  if (!Number.isSafeInteger(header.size) || header.size < 0) {
    throw new RangeError('header size must be a whole number of bytes');
  }
  if (!/^[0-9a-f]{64}$/.test(header.sha256)) {
    throw new RangeError('header sha256 must be 64 lower-case hexadecimal digits');
  }
  const type = utf8.encode(header.type);
  const name = utf8.encode(header.name);
  if (type.length > 255 || 8 + 32 + 1 + type.length + 2 + name.length > HEADER_LENGTH) {
    throw new RangeError('header name and type do not fit in the sealed header');
  }
  const plain = new Uint8Array(HEADER_LENGTH);
  const view = new DataView(plain.buffer);
  view.setUint32(0, Math.floor(header.size / 2 ** 32));
  view.setUint32(4, header.size >>> 0);
  plain.set(hexToBytes(header.sha256), 8);
  plain[40] = type.length;
  plain.set(type, 41);
  view.setUint16(41 + type.length, name.length);
  plain.set(name, 43 + type.length);
  return plain;
}

/** The header read back from its plain form, or null when the form is not one encodeHeader makes. */
export function decodeHeader(plain: Uint8Array): SealedHeader | null {
  if (plain.length !== HEADER_LENGTH) return null;
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const high = view.getUint32(0);
  if (high >= 2 ** 21) return null;
  const size = high * 2 ** 32 + view.getUint32(4);
  const typeEnd = 41 + plain[40]!;
  if (typeEnd + 2 > HEADER_LENGTH) return null;
  const nameEnd = typeEnd + 2 + view.getUint16(typeEnd);
  if (nameEnd > HEADER_LENGTH || plain.subarray(nameEnd).some((byte) => byte !== 0)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    return {
      name: text.decode(plain.subarray(typeEnd + 2, nameEnd)),
      type: text.decode(plain.subarray(41, typeEnd)),
      size,
      sha256: bytesToHex(plain.subarray(8, 40)),
    };
  } catch {
    return null;
  }
}
