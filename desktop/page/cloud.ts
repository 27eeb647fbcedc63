// The receiver page's calls to its cloud, through the receiver logic shared with the desktop
// stand-in: register, codes, paired phones and the collect round, over the page's own state.
import { freshCode, registerComputer } from '../receiver/codes';
import { collectRound } from '../receiver/collect';
import type { ReceiverKeys, ReceiverState } from '../receiver/edges';
import { listPairs, unpairPhone } from '../receiver/pairs';
import { CloudUnreachableError, isOutageStatus } from '../receiver/reach';
import type { ReceiverBackend } from '../receiver/session';
import { type ReceiverClient, receiverClient } from './client';
import type { ReceiverCloud } from './model';

/**
 * The page's cloud. With `keys` the computer is registered with its public key (in its pairing
 * code too), and sealed deliveries are opened with the kept pairs.
 */
export function browserReceiverCloud(
  backend: ReceiverBackend,
  state: ReceiverState,
  keys: ReceiverKeys,
): ReceiverCloud {
  let signing: Promise<ReceiverClient> | undefined;
  // Signed in once per page; a sign-in that failed (an outage) is tried again by the next call.
  const client = () => {
    signing ??= receiverClient(backend, state).catch((error: unknown) => {
      signing = undefined;
      throw error;
    });
    return signing;
  };
  return {
    async registered() {
      const signedIn = await client();
      const computerId = await state.lastComputer(backend.url);
      if (!computerId) return undefined;
      // A session that was replaced (its user erased, a fresh cloud) owns none of our computers.
      const { data, error, status } = await signedIn
        .from('computers')
        .select('id')
        .eq('id', computerId)
        .maybeSingle();
      if (error && isOutageStatus(status)) throw new CloudUnreachableError();
      if (error) throw new Error(`reading the computer failed: ${error.message}`);
      return data ? computerId : undefined;
    },
    register: async (name, folderName) =>
      registerComputer(await client(), state, backend.url, name, folderName || undefined, keys),
    freshCode: async (computerId) => freshCode(await client(), computerId),
    pairs: async (computerId) => listPairs(await client(), computerId),
    async unpair(phoneId, computerId) {
      await unpairPhone(await client(), phoneId, computerId);
    },
    async collect(computerId, folder) {
      // When the phone sent each delivery: its row's creation, which the listing reads anyway.
      const sent = new Map<string, string>();
      const summary = await collectRound({
        client: await client(),
        state,
        url: backend.url,
        computerId,
        folder,
        keys,
        onListed: (rows) => {
          for (const row of rows) sent.set(row.id, row.created_at);
        },
      });
      return {
        ...summary,
        collected: summary.collected.map((item) => {
          const sentAt = sent.get(item.id);
          return sentAt ? { ...item, sentAt } : item;
        }),
      };
    },
    isOutage: (error) => error instanceof CloudUnreachableError,
  };
}
