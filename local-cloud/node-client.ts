// A supabase-js client for Node tools and tests, against the local cloud or a real project.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { Database } from '../supabase/functions/_shared/database.ts';
import { realtimeTransport } from '../supabase/functions/_shared/realtime.ts';

/** Session storage in memory, one per client. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * A supabase-js client for Node tests and tools: its own in-memory session, no timers, and the
 * Realtime placeholder (supabase-js refuses to build a client on Node 20 otherwise).
 */
export function createNodeClient(
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'> = {},
): SupabaseClient<Database> {
  return createClient<Database>(url, key, {
    ...options,
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memoryStorage(),
      ...options.auth,
    },
    realtime: {
      transport: realtimeTransport,
      ...options.realtime,
    },
  });
}
