// The page's key pairs: a new pair becomes the current one and is kept before it is answered;
// retaining keeps the current pair and the older ones still needed, in their order.
import { x25519 } from '@noble/curves/ed25519.js';

import { memoryPageStore } from '../../../test-support/memoryPageStore';
import { pageKeys } from '../keys';

const seeded = () => {
  let seed = 0;
  return (length: number) => new Uint8Array(length).fill(++seed);
};

test('pairs are made current first, kept, and survive a new page over the same store', async () => {
  const store = memoryPageStore();
  const keys = pageKeys(store, seeded());
  expect(await keys.pairs()).toEqual([]);
  const first = await keys.create();
  expect(first.publicKey).toEqual(x25519.getPublicKey(first.secretKey));
  const second = await keys.create();
  expect(await pageKeys(store).pairs()).toEqual([second, first]);
});

test.each([
  { needed: [], kept: ['c'] },
  { needed: ['a'], kept: ['c', 'a'] },
  { needed: ['a', 'b'], kept: ['c', 'b', 'a'] },
  { needed: ['c'], kept: ['c'] },
])('retaining $needed keeps $kept', async ({ needed, kept }) => {
  const keys = pageKeys(memoryPageStore(), seeded());
  const made = { a: await keys.create(), b: await keys.create(), c: await keys.create() };
  const names = Object.keys(made) as (keyof typeof made)[];
  await keys.retain(needed.map((name) => made[name as keyof typeof made].publicKey));
  const nameOf = (key: Uint8Array) =>
    names.find((name) => Buffer.from(made[name].publicKey).equals(Buffer.from(key)));
  expect((await keys.pairs()).map((pair) => nameOf(pair.publicKey))).toEqual(kept);
});
