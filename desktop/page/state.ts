// The receiver's state in the page's store (IndexedDB): its anonymous session, the computer it
// registered last and the deliveries it wrote or set aside, per backend. Read afresh on every
// call, so that a round of another tab (one after the other, under the collect lock) counts.
import type { DeliveryList, ReceiverState } from '../receiver/edges';
import type { PageStore } from './store';

const sessionKey = (url: string) => `session ${url}`;
const computerKey = (url: string) => `computer ${url}`;
const listKey = (list: DeliveryList, url: string, computerId: string) =>
  `${list} ${url} ${computerId}`;

export function pageState(store: PageStore): ReceiverState {
  const entries = async (url: string) =>
    (await store.get<Record<string, string>>(sessionKey(url))) ?? {};
  // Session writes of one tab, one after the other, so that none is lost to another.
  let writing = Promise.resolve();
  const changeSession = (url: string, change: (entries: Record<string, string>) => void) => {
    const write = writing.then(async () => {
      const current = await entries(url);
      change(current);
      await store.set(sessionKey(url), current);
    });
    writing = write.catch(() => undefined);
    return write;
  };
  return {
    authStorage: (url) => ({
      getItem: async (key) => (await entries(url))[key] ?? null,
      setItem: (key, value) =>
        changeSession(url, (current) => {
          current[key] = value;
        }),
      removeItem: (key) =>
        changeSession(url, (current) => {
          delete current[key];
        }),
    }),
    sessionSnapshot: entries,
    async restoreSession(url, snapshot) {
      await changeSession(url, (current) => {
        for (const key of Object.keys(current)) delete current[key];
        Object.assign(current, snapshot);
      });
    },
    lastComputer: (url) => store.get<string>(computerKey(url)),
    rememberComputer: (url, computerId) => store.set(computerKey(url), computerId),
    async deliveries(list, url, computerId) {
      return new Set((await store.get<string[]>(listKey(list, url, computerId))) ?? []);
    },
    async setDeliveries(list, url, computerId, ids) {
      await store.set(listKey(list, url, computerId), [...ids]);
    },
  };
}
