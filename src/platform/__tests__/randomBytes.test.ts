// Random bytes of any length from the platform edges that run in Node: Web Crypto fills at most
// 64 KiB per call, and a sealed delivery's caller may ask for more at once.
import { nodeCrypto } from '../node/crypto';
import { webCrypto } from '../web/crypto';

test.each([
  ['node', nodeCrypto],
  ['web', webCrypto],
])('the %s edge gives random bytes of every length', (_, crypto) => {
  for (const length of [0, 24, 65536, 200_000]) {
    const bytes = crypto.randomBytes(length);
    expect(bytes).toHaveLength(length);
    // 4 KiB of zeros from a random source would be a slice left unfilled.
    if (length > 4096) expect(bytes.subarray(length - 4096).some((byte) => byte !== 0)).toBe(true);
  }
  expect(crypto.randomBytes(32)).not.toEqual(crypto.randomBytes(32));
});
