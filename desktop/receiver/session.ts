// A receiver's own anonymous session: kept while the cloud answers that it holds, replaced only
// when the cloud answers that it is gone, and kept through an outage.
import {
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { Database } from '../../supabase/functions/_shared/database.ts';
import type { ReceiverState } from './edges';
import {
  ANSWER_TIMEOUT_MS,
  CloudUnreachableError,
  isOutageStatus,
  outageAnsweringFetch,
} from './reach';

/** The backend a receiver works with. */
export interface ReceiverBackend {
  url: string;
  key: string;
}

/** How an edge makes its supabase-js client (Node needs its Realtime placeholder, a page not). */
export type ClientMaker = (
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'>,
) => SupabaseClient<Database>;

/** An auth failure as a receiver reports it: an outage, or a refusal with its message. */
function authFailure(error: Error & { status?: number }): Error {
  if (isAuthRetryableFetchError(error) || isOutageStatus(error.status))
    return new CloudUnreachableError();
  return new Error(`sign-in failed: ${error.message}`);
}

/** True for the auth server's answer that the user, or this session of it, no longer exists. */
function isGoneAnswer(error: Error): boolean {
  // auth-js answers an ended session ("session_not_found") as a missing one, and drops it.
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/**
 * Whether the stored session still holds: 'kept'; 'none' without one; 'gone' when the cloud
 * answered that its user or session no longer exists. An outage throws CloudUnreachableError
 * and leaves the stored session as it was.
 */
async function storedSession(
  client: SupabaseClient<Database>,
  state: ReceiverState,
  url: string,
): Promise<'kept' | 'none' | 'gone'> {
  const snapshot = await state.sessionSnapshot(url);
  const keepAndFail = async (error: Error) => {
    // auth-js drops an expired session whose refresh got a refusal it does not retry (a 429
    // too): only an answer that the session is gone may.
    await state.restoreSession(url, snapshot);
    return authFailure(error);
  };
  const { data, error } = await client.auth.getSession();
  if (error) {
    if (isGoneAnswer(error)) return 'gone';
    throw await keepAndFail(error);
  }
  if (!data.session) return 'none';
  const user = await client.auth.getUser();
  if (!user.error) return 'kept';
  if (user.error.code === 'user_not_found') return 'gone';
  if (!isGoneAnswer(user.error)) throw await keepAndFail(user.error);
  // Another refusal of the token (an ended session, a backend with other keys, a token that the
  // cloud's clock finds expired): a fresh token decides.
  const refreshed = await client.auth.refreshSession();
  if (refreshed.error) {
    if (isGoneAnswer(refreshed.error)) return 'gone';
    throw await keepAndFail(refreshed.error);
  }
  const again = await client.auth.getUser();
  if (!again.error) return 'kept';
  if (isGoneAnswer(again.error)) return 'gone';
  throw await keepAndFail(again.error);
}

/**
 * A client signed in as this receiver: its stored session when the cloud holds it, else a fresh
 * anonymous one. Its requests go through `baseFetch` (the runtime's fetch by default), with an
 * outage answered as one (see outageAnsweringFetch).
 */
export async function signedIn(
  backend: ReceiverBackend,
  state: ReceiverState,
  makeClient: ClientMaker,
  baseFetch?: typeof fetch,
): Promise<SupabaseClient<Database>> {
  const client = makeClient(backend.url, backend.key, {
    auth: {
      storage: state.authStorage(backend.url),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: outageAnsweringFetch(ANSWER_TIMEOUT_MS, baseFetch) },
  });
  // A stored session whose user is gone (erased, or a fresh backend) is replaced; one that the
  // cloud could not be asked about is kept, and this call fails as an outage.
  const stored = await storedSession(client, state, backend.url);
  if (stored === 'kept') return client;
  if (stored === 'gone') await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  const signIn = await client.auth.signInAnonymously();
  if (signIn.error) throw authFailure(signIn.error);
  if (!signIn.data.session) throw new Error('sign-in failed: no session');
  return client;
}
