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
