// The desktop's own anonymous session: kept while the cloud answers that it holds, replaced only
// when the cloud answers that it is gone, and kept through an outage.
import {
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { createNodeClient } from '../local-cloud/node-client';
import type { Database } from '../supabase/functions/_shared/database.ts';
import { CloudUnreachableError, isOutageStatus, outageAnsweringFetch } from './reach';
import { StateStore } from './state';

export interface DesktopOptions {
  url: string;
  key: string;
  stateDir: string;
}

/** An auth failure as the stand-in reports it: an outage, or a refusal with its message. */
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
  store: StateStore,
  url: string,
): Promise<'kept' | 'none' | 'gone'> {
  const snapshot = store.sessionSnapshot(url);
  const keepAndFail = async (error: Error) => {
    // auth-js drops an expired session whose refresh got a refusal it does not retry (a 429
    // too): only an answer that the session is gone may.
    await store.restoreSession(url, snapshot);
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

export async function signedIn(
  options: DesktopOptions,
  opened?: StateStore,
): Promise<SupabaseClient<Database>> {
  const store = opened ?? (await StateStore.open(options.stateDir));
  const client = createNodeClient(options.url, options.key, {
    auth: {
      storage: store.authStorage(options.url),
      persistSession: true,
      autoRefreshToken: false,
    },
    global: { fetch: outageAnsweringFetch() },
  });
  // A stored session whose user is gone (erased, or a fresh backend) is replaced; one that the
  // cloud could not be asked about is kept, and this call fails as an outage.
  const stored = await storedSession(client, store, options.url);
  if (stored === 'kept') return client;
  if (stored === 'gone') await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  const signIn = await client.auth.signInAnonymously();
  if (signIn.error) throw authFailure(signIn.error);
  if (!signIn.data.session) throw new Error('sign-in failed: no session');
  return client;
}
