// Sealing in slices as a caller reads a file, and the key texts that travel in pairing codes.
import { toBase64url } from '../base64url';
import { SEALED_CHUNK_SIZE, sealedSize } from '../format';
import { openSealed } from '../openSealed';
import { generateKeyPair } from '../keyPair';
import { isPublicKeyText, publicKeyText, readPublicKey } from '../publicKey';
import { createSealer, sealBytes } from '../sealer';

/**
 * Repeatable filler rather than random data: bytes(3, 5) is 5, 18, 31, and values wrap at 256. The
 * seed keeps the key, nonce and contents different from one another.
 */
const bytes = (length: number, seed = 0) =>
  Uint8Array.from({ length }, (_, i) => (i * 13 + seed) & 0xff);
const contentKey = bytes(32, 1);
const baseNonce = bytes(24, 2);
/**
 * 64 lower-case digits satisfy encodeHeader. The sealer never compares the digest with the chunks,
 * so the refusal tests can use one that matches no data.
 */
const digest = 'cd'.repeat(32);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Sizes on both sides of a chunk boundary: 0, 1, 65535 and 65536 bytes make one chunk, 65537 makes
// two, and three full chunks end without an empty fourth.
test.each([
  0,
  1,
  SEALED_CHUNK_SIZE - 1,
  SEALED_CHUNK_SIZE,
  SEALED_CHUNK_SIZE + 1,
  3 * SEALED_CHUNK_SIZE,
])('a file of %i bytes seals to sealedSize and opens back', (size) => {
  const plain = bytes(size, 5);
  const sealed = sealBytes(plain, {
    contentKey,
    baseNonce,
    header: { name: 'a.jpg', type: 'image/jpeg' },
  });
  // 560 leading bytes, the plain bytes and a 16-byte tag per chunk: 65537 bytes seal to 560 +
  // 65537 + 32 = 66129.
  expect(sealed.length).toBe(sealedSize(size));
  expect(openSealed(sealed, contentKey).bytes).toEqual(plain);
});

test('a long Turkish name and type travel whole in the header', () => {
  // Ğ takes two bytes in UTF-8, so the name is 204 bytes, not 104. With the 15-byte type the
  // header fills 262 of its 512 bytes.
  const header = { name: `${'Ğ'.repeat(100)}.pdf`, type: 'application/pdf' };
  const sealed = sealBytes(bytes(10), { contentKey, baseNonce, header });
  expect(openSealed(sealed, contentKey).header).toMatchObject(header);
});

describe('the sealer refuses chunks that would not open as a whole', () => {
  // The only division that fits this size is one full chunk and a last one of 10 bytes. The
  // oversized last chunk below equals the size exactly, so only the limit on a chunk's length can
  // refuse it.
  const header = {
    name: 'a.pdf',
    type: 'application/pdf',
    size: SEALED_CHUNK_SIZE + 10,
    sha256: digest,
  };
  test.each<[string, (sealer: ReturnType<typeof createSealer>) => void]>([
    ['a chunk before start', (sealer) => sealer.chunk(bytes(10), true)],
    ['a short chunk before the last', (sealer) => (sealer.start(), sealer.chunk(bytes(10), false))],
    [
      'a last chunk larger than a chunk',
      (sealer) => (sealer.start(), sealer.chunk(bytes(SEALED_CHUNK_SIZE + 10), true)),
    ],
    [
      'chunks short of the size',
      (sealer) => (
        sealer.start(),
        sealer.chunk(bytes(SEALED_CHUNK_SIZE), false),
        sealer.chunk(bytes(9), true)
      ),
    ],
    [
      'chunks beyond the size',
      (sealer) => (
        sealer.start(),
        sealer.chunk(bytes(SEALED_CHUNK_SIZE), false),
        sealer.chunk(bytes(SEALED_CHUNK_SIZE), false)
      ),
    ],
    [
      'a chunk after the last',
      (sealer) => (
        sealer.start(),
        sealer.chunk(bytes(SEALED_CHUNK_SIZE), false),
        sealer.chunk(bytes(10), true),
        sealer.chunk(bytes(1), true)
      ),
    ],
  ])('%s', (_, misuse) => {
    // A fresh sealer per case, because its started, finished and index state carries over between
    // calls. The refusals mix Error and RangeError, so no class is named.
    expect(() => misuse(createSealer({ contentKey, baseNonce, header }))).toThrow();
  });

  test('an empty last chunk after full ones', () => {
    // The size is already reached after the full chunk, so the sum is right and only the rule
    // against an empty last chunk at an index above 0 can refuse.
    const sealer = createSealer({
      contentKey,
      baseNonce,
      header: { ...header, size: SEALED_CHUNK_SIZE },
    });
    sealer.start();
    sealer.chunk(bytes(SEALED_CHUNK_SIZE), false);
    expect(() => sealer.chunk(new Uint8Array(0), true)).toThrow();
  });

  test.each([
    ['a content key of 16 bytes', { contentKey: bytes(16) }],
    ['a base nonce of 12 bytes', { baseNonce: bytes(12) }],
    ['a name too long for the header', { header: { ...header, name: 'x'.repeat(500) } }],
    ['a digest in capitals', { header: { ...header, sha256: 'CD'.repeat(32) } }],
  ])('%s', (_, change) => {
    // The change is spread last and replaces one valid option. These inputs are refused at
    // creation, before any byte is sealed; the long name needs 43 + 15 + 500 = 558 bytes of 512.
    expect(() => createSealer({ contentKey, baseNonce, header, ...change })).toThrow(RangeError);
  });
});

describe('public key text', () => {
  const { publicKey } = generateKeyPair(bytes(32, 7));
  // Computed while the tests are being collected, because the table of wrong texts below is built
  // from it.
  const text = publicKeyText(publicKey);

  test('is 43 characters of base64url that read back to the key', () => {
    // 43 characters carry 258 bits for a key's 256, which leaves two spare bits in the last one.
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(text).toBe(Buffer.from(publicKey).toString('base64url'));
    expect(readPublicKey(text)).toEqual(publicKey);
    expect(isPublicKeyText(text)).toBe(true);
  });

  // Several cases keep the length at 43, so the length check alone cannot refuse them. The
  // standard base64 text starts with byte 0xfb and therefore with "+", which the base64url
  // alphabet lacks.
  test.each([
    ['empty', ''],
    ['one character short', text.slice(0, 42)],
    ['one character long', `${text}A`],
    ['padded', `${text}=`],
    ['standard base64', Buffer.from(bytes(32, 0xfb)).toString('base64').slice(0, 43)],
    ['a space inside', `${text.slice(0, 20)} ${text.slice(21)}`],
    ['33 bytes', toBase64url(bytes(33))],
    // The last character carries two unused bits; only zero bits are the key's own text.
    ['unused bits set', text.slice(0, 42) + ALPHABET[ALPHABET.indexOf(text[42]!) | 1]],
  ])('refuses %s', (_, wrong) => {
    expect(() => readPublicKey(wrong)).toThrow();
    // The form the cloud checks refuses the same texts.
    expect(isPublicKeyText(wrong)).toBe(false);
  });
});

// Lengths 0 to 7 cover whole groups of three and remainders of one and two bytes; 5 bytes, for
// example, give 4 + 3 characters.
test('base64url matches Node for every length around a group', () => {
  for (let length = 0; length <= 7; length++) {
    const data = bytes(length, 0xf0 + length);
    expect(toBase64url(data)).toBe(Buffer.from(data).toString('base64url'));
  }
});
