// The race between "send-email"'s attachment clean-up, which runs past its answer, and an erasure
// started at once, made to fall the same way every time: the clean-up's removal waits until the
// erasure has listed the account's objects, and the erasure gets its listing only once that
// clean-up has removed them. The functions of the local cloud run in the test's own process, so
// their requests pass through this process's fetch.
import type { TestCloud } from './testCloud';

export interface HeldCleanUp {
  /** Removals of attachments made with a caller's rights that had to wait for the listing. */
  readonly held: number;
  /** Whether the erasure's listing was handed over only after the clean-up had settled. */
  readonly listed: boolean;
  /** Puts the process's fetch back. */
  restore(): void;
}

type FetchInput = Parameters<typeof fetch>[0];

function requestLine(input: FetchInput, init?: RequestInit) {
  const request = input instanceof Request ? input : undefined;
  return {
    url: request ? request.url : String(input),
    method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
    apikey: new Headers(init?.headers ?? request?.headers).get('apikey'),
  };
}

export function holdCleanUpUntilErasureLists(cloud: TestCloud): HeldCleanUp {
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let isOpen = false;
  const open = () => {
    isOpen = true;
    release();
  };
  let held = 0;
  let listed = false;
  globalThis.fetch = async (input, init) => {
    const { url, method, apikey } = requestLine(input, init);
    // The clean-up acts with the caller's key; the erasure's own removals carry the secret key.
    if (
      method === 'DELETE' &&
      url === `${cloud.url}/storage/v1/object/email-attachments` &&
      apikey !== cloud.secretKey &&
      !isOpen
    ) {
      held += 1;
      await released;
    }
    if (method === 'POST' && url === `${cloud.url}/rest/v1/rpc/account_objects` && !listed) {
      const listing = await realFetch(input, init);
      open();
      await cloud.settled();
      listed = true;
      return listing;
    }
    return realFetch(input, init);
  };
  return {
    get held() {
      return held;
    },
    get listed() {
      return listed;
    },
    restore() {
      open();
      globalThis.fetch = realFetch;
    },
  };
}
