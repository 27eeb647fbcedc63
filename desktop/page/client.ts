// The receiver page's backend: the build's cloud, and a client signed in as this receiver, its
// anonymous session kept in the page's IndexedDB (never in localStorage).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { nativeCloudConfig } from '../../src/platform/native/cloudConfig';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import type { ReceiverState } from '../receiver/edges';
import { type ReceiverBackend, signedIn } from '../receiver/session';

export type ReceiverClient = SupabaseClient<Database>;

/** The cloud the web build was made for. */
export function buildBackend(): ReceiverBackend {
  return { url: nativeCloudConfig.url, key: nativeCloudConfig.publishableKey };
}

/**
 * Past the browser's cache: a delivery is downloaded once, into the chosen folder, and a copy in
 * the cache would only cost its writing and keep a receipt outside that folder.
 */
const uncachedFetch: typeof fetch = (input, init) => fetch(input, { ...init, cache: 'no-store' });

/** A client of this receiver: its stored session, else a fresh anonymous one; an outage throws. */
export function receiverClient(backend: ReceiverBackend, state: ReceiverState) {
  return signedIn(
    backend,
    state,
    (url, key, options) => createClient<Database>(url, key, options),
    uncachedFetch,
  );
}
