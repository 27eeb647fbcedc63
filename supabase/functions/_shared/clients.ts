// The service-role client and the caller check shared by the functions.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { FunctionEnv } from './env.ts';
import { bearerToken, HttpFailure } from './http.ts';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

/** Never constructed: the functions do not use Realtime. */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used here');
  }
}

// supabase-js refuses to build a client on a runtime without a WebSocket (Node 20, where the
// local cloud runs these functions) unless it is given a transport; Realtime is never opened.
const realtimeTransport = ((globalThis as { WebSocket?: unknown }).WebSocket ??
  NoRealtime) as RealtimeTransport;

export function createAdminClient(env: FunctionEnv): SupabaseClient {
  return createClient(env.supabaseUrl, env.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: realtimeTransport },
  });
}

export interface Caller {
  id: string;
}

/** The signed-in user behind the request's bearer token, checked by the auth service. */
export async function authenticateCaller(req: Request, admin: SupabaseClient): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new HttpFailure(401, 'UNAUTHORIZED', 'A signed-in user is required.');
  const { data, error } = await admin.auth.getUser(token);
  if (error || !data.user) throw new HttpFailure(401, 'INVALID_JWT', 'The session is not valid.');
  return { id: data.user.id };
}
