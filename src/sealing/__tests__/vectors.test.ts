// The test vectors published with the format are read from the document itself and checked here,
// so the document and the code cannot drift apart.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { unwrapContentKey, wrapContentKey } from '../contentKey';
import { NonceRole, derivedNonce } from '../format';
import { openSealed } from '../openSealed';
import { generateKeyPair } from '../keyPair';
import { publicKeyText, readPublicKey } from '../publicKey';
import { sealBytes } from '../sealer';

/** Each fenced block of `key: value` lines that starts with `vector:`, by that name. */
function readVectors(markdown: string): Map<string, Map<string, string>> {
  const vectors = new Map<string, Map<string, string>>();
  // Only a fence with nothing after its backticks and `vector:` on the next line matches, so other
  // code blocks in the document are passed over.
  for (const [, block] of markdown.matchAll(/```\n(vector:[\s\S]*?)```/g)) {
    const values = new Map<string, string>();
    let last = '';
    for (const line of block!.split('\n')) {
      // An indented line continues the value above it and is joined without a space, so long hex
      // can be wrapped: "ab" followed by "  cd" reads as "abcd". This is tested before the colon,
      // so a continuation may contain one.
      if (/^\s+\S/.test(line)) {
        values.set(last, values.get(last)! + line.trim());
      } else if (line.includes(':')) {
        // The split is at the first colon, so later ones stay in the value. The key keeps any
        // suffix such as "(text)", and lookups must include it.
        last = line.slice(0, line.indexOf(':'));
        values.set(last, line.slice(line.indexOf(':') + 1).trim());
      }
    }
    vectors.set(values.get('vector')!, values);
  }
  return vectors;
}

/**
 * Read once while the module loads, so a missing document fails the whole suite rather than a
 * single test.
 */
const vectors = readVectors(
  readFileSync(path.join(__dirname, '../../../docs/sealed-format.md'), 'utf8'),
);

/**
 * A missing vector or key throws with its name, so a renamed entry in the document does not turn
 * into a comparison with undefined.
 */
function vector(name: string) {
  const values = vectors.get(name);
  if (!values) throw new Error(`no vector ${name} in the document`);
  const text = (key: string) => {
    const value = values.get(key);
    if (value === undefined) throw new Error(`vector ${name} has no ${key}`);
    return value;
  };
  return { text, hex: (key: string) => hexToBytes(text(key)) };
}

test('the document holds every vector', () => {
  // A Map keeps insertion order, so this also fixes the order in the document. A block that is
  // added, dropped or no longer parsed fails here.
  expect([...vectors.keys()]).toEqual(['nonces', 'small', 'two-chunks', 'wrap']);
});

test('nonces follow the base nonce, role and index', () => {
  const { hex, text } = vector('nonces');
  const base = hex('base-nonce');
  // Role and index are XORed in, so chunk 0 with role 0 leaves the base nonce unchanged. Index 258
  // is 0x0102 and changes both byte 22 and byte 23, which shows the big-endian order.
  const nonces = {
    header: derivedNonce(base, NonceRole.header, 0),
    'chunk-0': derivedNonce(base, NonceRole.chunk, 0),
    'chunk-1': derivedNonce(base, NonceRole.chunk, 1),
    'last-chunk-258': derivedNonce(base, NonceRole.lastChunk, 258),
  };
  // The key is compared along with the value so that a failure names the nonce.
  for (const [key, nonce] of Object.entries(nonces))
    expect([key, bytesToHex(nonce)]).toEqual([key, text(key)]);
});

test('a small file seals to the published bytes and opens back', () => {
  const { hex, text } = vector('small');
  const header = { name: text('name (text)'), type: text('type (text)') };
  const sealed = sealBytes(hex('plain'), {
    contentKey: hex('content-key'),
    baseNonce: hex('base-nonce'),
    header,
  });
  expect(bytesToHex(sealed)).toBe(text('sealed'));
  // Opens the document's bytes, not the ones just sealed, so the opener is checked against the
  // format independently of the sealer.
  const opened = openSealed(hex('sealed'), hex('content-key'));
  expect(opened.header).toEqual({ ...header, size: 14, sha256: text('sha256') });
  expect(bytesToHex(opened.bytes)).toBe(text('plain'));
});

test('a file of two chunks seals to the published digest and ends in its last chunk', () => {
  const { hex, text } = vector('two-chunks');
  // The content is given by a rule instead of being printed. 65536 is not a multiple of 251, so
  // the second chunk starts at value 25 and the two chunks cannot be swapped unnoticed.
  const plain = Uint8Array.from(
    { length: Number(text('plain-length (decimal)')) },
    (_, i) => i % 251,
  );
  // Checks the generated input first, so that a mismatch further down points to the sealing.
  expect(bytesToHex(sha256(plain))).toBe(text('sha256'));
  const sealed = sealBytes(plain, {
    contentKey: hex('content-key'),
    baseNonce: hex('base-nonce'),
    header: { name: text('name (text)'), type: text('type (text)') },
  });
  expect(sealed.length).toBe(Number(text('sealed-length (decimal)')));
  expect(bytesToHex(sha256(sealed))).toBe(text('sealed-sha256'));
  // The final 16-byte tag and the one ciphertext byte ahead of it.
  expect(bytesToHex(sealed.subarray(sealed.length - 17))).toBe(text('sealed-last-17'));
});

test('the content key wraps to the published text through the published derivation', () => {
  const { hex, text } = vector('wrap');
  const recipient = generateKeyPair(hex('recipient-secret'));
  expect(bytesToHex(recipient.publicKey)).toBe(text('recipient-public'));
  expect(publicKeyText(recipient.publicKey)).toBe(text('recipient-public (text)'));
  expect(readPublicKey(text('recipient-public (text)'))).toEqual(recipient.publicKey);
  const ephemeralPublic = generateKeyPair(hex('ephemeral-secret')).publicKey;
  expect(bytesToHex(ephemeralPublic)).toBe(text('ephemeral-public'));
  // The derivation is repeated here with the library calls, because wrapContentKey returns only
  // the finished text. Each published intermediate value then shows at which step a difference
  // begins.
  const shared = x25519.getSharedSecret(hex('ephemeral-secret'), recipient.publicKey);
  expect(bytesToHex(shared)).toBe(text('shared'));
  // The ephemeral key comes first; the other order would give a different salt and so a different
  // wrapping key.
  const salt = concatBytes(ephemeralPublic, recipient.publicKey);
  // 56 bytes are the 32-byte wrapping key followed by the 24-byte nonce.
  const okm = hkdf(sha256, shared, salt, utf8ToBytes('folimo sealed key v1'), 56);
  expect(bytesToHex(okm)).toBe(text('okm'));

  // The ephemeral secret is passed in, so the wrapped text is repeatable and can be compared
  // exactly.
  const sealedKey = wrapContentKey(
    hex('content-key'),
    recipient.publicKey,
    hex('ephemeral-secret'),
  );
  expect(sealedKey).toBe(text('sealed-key (text)'));
  // Unwrapping needs only the recipient's secret: the ephemeral public key travels in the text,
  // and the recipient's own is computed again from the secret.
  expect(unwrapContentKey(text('sealed-key (text)'), hex('recipient-secret'))).toEqual(
    hex('content-key'),
  );
});
