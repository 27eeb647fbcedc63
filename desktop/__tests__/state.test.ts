// The stand-in's state file under writes that overlap, as a collect's lanes make them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { StateStore } from '../state';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'folimo-state-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('remembered lists changed many times at once leave the file readable with the last of them', async () => {
  const store = await StateStore.open(dir);
  // Lists that shrink, so that a longer write finishing after a shorter one leaves it mixed.
  const lists = Array.from(
    { length: 30 },
    (_, i) => new Set(Array.from({ length: 30 - i }, (_, j) => `delivery-${i}-${j}`)),
  );
  await Promise.all(lists.map((ids) => store.setDeliveries('written', 'url', 'computer', ids)));
  const reopened = await StateStore.open(dir);
  expect(await reopened.deliveries('written', 'url', 'computer')).toEqual(lists.at(-1));
});

test('another process reading the file while it is saved finds it whole, never cut off', async () => {
  const store = await StateStore.open(dir);
  // A long list, so that each save takes several writes of the file's bytes.
  const ids = (round: number) =>
    new Set(Array.from({ length: 20_000 }, (_, j) => `delivery-${round}-${j}`));
  let saving = true;
  const saves = (async () => {
    for (let round = 0; round < 20; round++)
      await store.setDeliveries('written', 'url', 'computer', ids(round));
    saving = false;
  })();
  const reads: number[] = [];
  while (saving) {
    const reader = await StateStore.open(dir);
    reads.push((await reader.deliveries('written', 'url', 'computer')).size);
  }
  await saves;
  expect(reads.length).toBeGreaterThan(0);
  // A file just created holds no list yet; every other read holds a whole one.
  for (const size of reads) expect([0, 20_000]).toContain(size);
});
