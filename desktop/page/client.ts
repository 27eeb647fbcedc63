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

/** A client of this receiver: its stored session, else a fresh anonymous one; an outage throws. */
export function receiverClient(backend: ReceiverBackend, state: ReceiverState) {
  return signedIn(backend, state, (url, key, options) => createClient<Database>(url, key, options));
}
