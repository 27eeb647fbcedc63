// The Realtime transport for a supabase-js client that never opens Realtime: supabase-js refuses
// to build a client on a runtime without a WebSocket (Node 20, where the local cloud runs the
// functions and the tools run) unless it is given one.
import type { SupabaseClientOptions } from '@supabase/supabase-js';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** Never constructed: these clients do not use Realtime. */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by this client');
  }
}

/** The runtime's own WebSocket where it has one, else a placeholder that is never opened. */
export const realtimeTransport = ((globalThis as { WebSocket?: unknown }).WebSocket ??
  NoRealtime) as RealtimeTransport;
