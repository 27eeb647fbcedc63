// The receiver page's backend client: the build's cloud, its anonymous session kept in the page's
// IndexedDB (never in localStorage), refreshed by the client while the page is open.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { nativeCloudConfig } from '../../src/platform/native/cloudConfig';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import { outageAnsweringFetch } from '../reach';
import type { PageStore } from './store';

const SESSION_PREFIX = 'session:';

export type ReceiverClient = SupabaseClient<Database>;

/** supabase-js's session storage over the page's store. */
export function sessionStorageOf(store: PageStore) {
  return {
    getItem: async (key: string) => (await store.get<string>(SESSION_PREFIX + key)) ?? null,
    setItem: (key: string, value: string) => store.set(SESSION_PREFIX + key, value),
    removeItem: (key: string) => store.delete(SESSION_PREFIX + key),
  };
}

export function createReceiverClient(
  store: PageStore,
  cloud: { url: string; publishableKey: string } = nativeCloudConfig,
): ReceiverClient {
  return createClient<Database>(cloud.url, cloud.publishableKey, {
    auth: {
      storage: sessionStorageOf(store),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    // An answer that does not come is an outage, as for the desktop: the page says so and retries.
    global: { fetch: outageAnsweringFetch() },
  });
}
