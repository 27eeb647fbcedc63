// The clients of the functions: the caller's own, under which row-level security applies as to
// any request of that user, and the service role's, kept for the few steps that must act beyond
// the caller (each use says why). Plus the caller check.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.ts';
import type { FunctionEnv } from './env.ts';
import { bearerToken, HttpFailure } from './http.ts';
import { realtimeTransport } from './realtime.ts';

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** The service role: row-level security does not apply, so every use filters by the caller. */
export function createAdminClient(env: FunctionEnv): SupabaseClient<Database> {
  return createClient<Database>(env.supabaseUrl, env.secretKey, {
    auth: NO_SESSION,
    realtime: { transport: realtimeTransport },
  });
}

/** A client that carries the caller's token: the database and storage see the caller. */
function createCallerClient(env: FunctionEnv, token: string): SupabaseClient<Database> {
  return createClient<Database>(env.supabaseUrl, env.publishableKey, {
    auth: NO_SESSION,
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: realtimeTransport },
  });
}

export interface Caller {
  id: string;
  /** Acts with the caller's rights. */
  client: SupabaseClient<Database>;
}

/** The signed-in user behind the request's bearer token, checked by the auth service. */
export async function authenticateCaller(req: Request, env: FunctionEnv): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new HttpFailure(401, 'UNAUTHORIZED', 'A signed-in user is required.');
  const client = createCallerClient(env, token);
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) throw new HttpFailure(401, 'INVALID_JWT', 'The session is not valid.');
  return { id: data.user.id, client };
}
