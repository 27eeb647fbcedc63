// The receiver page's X25519 key pairs in its store (IndexedDB, readable by this site's pages
// alone), the current one first. An older pair stays while deliveries sealed to it may still
// come, so that a delivery uploaded before a new key still opens.
import { loadCiphers } from '../../src/sealing/loadCiphers';
import type { ReceiverKeyPair, ReceiverKeys } from '../receiver/edges';
import { retainedPairs } from '../receiver/keyPairs';
import type { PageStore } from './store';

const KEYS_KEY = 'keys';

export function pageKeys(
  store: PageStore,
  randomBytes: (length: number) => Uint8Array = (length) =>
    crypto.getRandomValues(new Uint8Array(length)),
): ReceiverKeys {
  const kept = async () => (await store.get<ReceiverKeyPair[]>(KEYS_KEY)) ?? [];
  return {
    pairs: kept,
    async create() {
      const { generateKeyPair } = await loadCiphers();
      const pair = generateKeyPair(randomBytes(32));
      // Kept before it is answered: a code never shows a key the page could lose.
      await store.set(KEYS_KEY, [pair, ...(await kept())]);
      return pair;
    },
    async retain(needed) {
      const pairs = await kept();
      if (pairs.length > 0) await store.set(KEYS_KEY, retainedPairs(pairs, needed));
    },
  };
}
