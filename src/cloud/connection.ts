// The one backend client of a process (its cloud session holds it), made on first use so that
// the app, the background task and tests each set it up from their own process, and the session
// every operation is made with: the stored anonymous user, refreshed when the backend calls its
// token expired.
import {
  createClient,
  isAuthRetryableFetchError,
  processLock,
  type AuthError,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { ClientEventInsert, Database } from '../../supabase/functions/_shared/database';
import type { AppProcess } from '../core/process';
import type { AppLifecycleState, Clock, Log, Platform } from '../platform/types';
import { CloudFailure, CloudTimeoutError, kindOf, mentionsTimeout } from './failures';
import type { FailureKind } from './failureKinds';
import { createSessionStorage, type SessionStorage } from './sessionStorage';

export const SESSION_KEY = 'folimo.cloud.session';
const DEFAULT_TIMEOUT_MS = 60_000;

export type CloudContext = Pick<
  AppProcess,
  | 'cloudConfig'
  | 'secureStore'
  | 'crypto'
  | 'lifecycle'
  | 'files'
  | 'clock'
  | 'urlReader'
  | 'appInfo'
  | 'cloud'
  | 'log'
>;

type SessionContext = Pick<AppProcess, 'cloud'>;

export interface PendingEvent {
  row: ClientEventInsert;
  settle(): void;
}

export interface Cloud {
  client: SupabaseClient<Database>;
  /** For the requests of uploads, as the user of `uploadAuth.token`. */
  uploader: SupabaseClient<Database>;
  uploadAuth: { token: string };
  /**
   * The uploader's fetch for the requests that no client library of ours makes (resumable
   * uploads): with the deadline and the reach, without the repeat of a reset request, since such
   * an upload asks the cloud where it stands instead.
   */
  uploadFetch: typeof fetch;
  sessionStorage: SessionStorage;
  signingIn: Promise<Session> | undefined;
  refreshing: Promise<Session> | undefined;
  /** The backend's clock minus the phone's, from the last answer that carried a date. */
  skew: { ms: number | undefined };
  /** Uploads in flight; usage events wait until there are none. */
  uploads: number;
  events: PendingEvent[];
  /** Where the failures that the client goes past are logged. */
  log: Log;
  release(): void;
}

/** Whether the last request to the cloud failed for want of reaching it, and who hears of it. */
export interface Reachability {
  unreachable: boolean;
  readonly listeners: Set<() => void>;
}

export function reachabilityOf(context: SessionContext): Reachability {
  return context.cloud.reachability;
}

/** True when the last request to the cloud could not reach it (offline, refused, timed out). */
export function cloudUnreachable(context: SessionContext): boolean {
  return reachabilityOf(context).unreachable;
}

function noteReach(reachability: Reachability, unreachable: boolean): void {
  if (reachability.unreachable === unreachable) return;
  reachability.unreachable = unreachable;
  for (const listener of [...reachability.listeners]) listener();
}

type RealtimeOptions = NonNullable<SupabaseClientOptions<'public'>['realtime']>;

/** Realtime is never used; a runtime without WebSocket (Node 20) still needs a transport to build. */
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used by the app');
  }
}

const realtimeOptions: RealtimeOptions | undefined =
  typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined'
    ? { transport: NoRealtime as unknown as NonNullable<RealtimeOptions['transport']> }
    : undefined;

/** True when the app was built with a backend key. */
export function cloudConfigured({ cloudConfig }: Pick<Platform, 'cloudConfig'>): boolean {
  return cloudConfig.publishableKey.trim() !== '';
}

/** The other side reset or closed the connection, e.g. a keep-alive connection it had dropped. */
export function isConnectionReset(error: unknown): boolean {
  const cause = (error as { cause?: unknown } | undefined)?.cause ?? error;
  const code = (cause as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && RESET_CODES.has(code)) return true;
  const message = (cause as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && /other side closed|socket hang up/i.test(message);
}

const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

/**
 * fetch with a deadline: a request that hangs becomes a failure the runs can retry. Every answer's
 * date tells how far the phone's clock is off. With `retryResets`, a request whose connection was
 * reset is sent once more at once: a connection lost between requests is no failure of the cloud,
 * and the uploader's requests are safe to repeat (their transfer ids make a repeat one object and
 * one row).
 */
function fetchWithDeadline(
  timeoutMs: number,
  clock: Pick<Clock, 'now' | 'setTimer'>,
  onSkew: (skewMs: number) => void,
  reachability: Reachability,
  retryResets = false,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    let timedOut = false;
    const cancelDeadline = clock.setTimer(timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    const attempt = () => globalThis.fetch(input, { ...init, signal: controller.signal });
    try {
      let response: Response;
      try {
        response = await attempt();
      } catch (error) {
        if (!retryResets || timedOut || outer?.aborted || !isConnectionReset(error)) throw error;
        response = await attempt();
      }
      const date = Date.parse(response.headers.get('date') ?? '');
      if (!Number.isNaN(date)) onSkew(date - clock.now());
      // A server error says the cloud is there but failing: it tells nothing of reaching it.
      if (response.status < 500) noteReach(reachability, false);
      return response;
    } catch (error) {
      // A request its caller called off says nothing of the network.
      if (timedOut || !outer?.aborted) noteReach(reachability, true);
      throw timedOut ? new CloudTimeoutError() : error;
    } finally {
      cancelDeadline();
    }
  };
}

export function openCloud(context: CloudContext): Cloud {
  const { cloud: session } = context;
  if (session.connection) return session.connection;
  const { url, publishableKey, requestTimeoutMs } = context.cloudConfig;
  const sessionStorage = createSessionStorage(context);
  let client: SupabaseClient<Database>;
  let uploader: SupabaseClient<Database>;
  const skew: Cloud['skew'] = { ms: undefined };
  const fetchFor = (retryResets: boolean) =>
    fetchWithDeadline(
      requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      context.clock,
      (ms) => {
        skew.ms = ms;
      },
      reachabilityOf(context),
      retryResets,
    );
  // Sign-in and refresh are not repeated: a refresh token is used up by the first request.
  const fetch = fetchFor(false);
  const uploadAuth = { token: '' };
  try {
    client = createClient<Database>(url, publishableKey, {
      auth: {
        storage: sessionStorage,
        storageKey: SESSION_KEY,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        lock: processLock,
      },
      global: { fetch },
      ...(realtimeOptions && { realtime: realtimeOptions }),
    });
    // The library reads the stored session before every request; an upload's two requests use
    // the token that the upload looked up when it began instead.
    uploader = createClient<Database>(url, publishableKey, {
      accessToken: async () => uploadAuth.token,
      global: { fetch: fetchFor(true) },
      ...(realtimeOptions && { realtime: realtimeOptions }),
    });
  } catch {
    throw new CloudFailure({ kind: 'not-configured' });
  }
  // Refresh tokens only while the app is in front, as the client library advises for phones.
  const follow = (state: AppLifecycleState) => {
    void (state === 'active' ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh());
  };
  const stopFollowing = context.lifecycle.onChange(follow);
  void client.auth.initialize().then(() => follow(context.lifecycle.currentState()));
  const cloud: Cloud = {
    client,
    uploader,
    uploadAuth,
    // Resumable uploads ask where they stand rather than repeat a request: the unrepeated fetch.
    uploadFetch: fetch,
    sessionStorage,
    signingIn: undefined,
    refreshing: undefined,
    skew,
    uploads: 0,
    events: [],
    log: context.log,
    release() {
      for (const event of cloud.events.splice(0)) event.settle();
      stopFollowing();
      void client.auth.stopAutoRefresh();
      if (session.connection === cloud) session.connection = undefined;
    },
  };
  session.connection = cloud;
  return cloud;
}

/** Stops the client of this process; the next operation makes a new one. */
export function releaseCloud(context: SessionContext): void {
  context.cloud.connection?.release();
}

function signInKind(error: AuthError | null): FailureKind {
  if (!error) return 'rejected';
  if (mentionsTimeout(error)) return 'timeout';
  if (error.status !== undefined && error.status >= 500) return 'server';
  if (isAuthRetryableFetchError(error)) return 'offline';
  if (error.status === 429) return 'rate-limited';
  return 'rejected';
}

function signInFailure(error: AuthError | null): CloudFailure {
  return new CloudFailure({ kind: signInKind(error), operation: 'sign-in' });
}

async function signInAnonymously(cloud: Cloud): Promise<Session> {
  const { data, error } = await cloud.client.auth.signInAnonymously();
  if (error || !data.session) throw signInFailure(error);
  return data.session;
}

/** The stored session, or a new anonymous one on the first use. */
export async function requireSession(context: CloudContext): Promise<Session> {
  if (!cloudConfigured(context)) throw new CloudFailure({ kind: 'not-configured' });
  const cloud = openCloud(context);
  const current = await cloud.client.auth.getSession();
  if (current.data.session) return current.data.session;
  // A refresh that failed for want of a network keeps the stored session; signing in anew here
  // would make a new user and lose every pairing of the old one.
  if (current.error && isAuthRetryableFetchError(current.error)) {
    throw signInFailure(current.error);
  }
  // Callers that arrive together share one sign-in, so that the phone gets one user.
  cloud.signingIn ??= signInAnonymously(cloud).finally(() => {
    cloud.signingIn = undefined;
  });
  return cloud.signingIn;
}

/** The backend client of this process, for the operations of other modules. */
export function clientOf(context: CloudContext): SupabaseClient<Database> {
  return openCloud(context).client;
}

/** Whether this is still the client of its process (a released one sends nothing more). */
export function isCurrentCloud(context: SessionContext, cloud: Cloud): boolean {
  return context.cloud.connection === cloud;
}

/**
 * A new access token for the stored session, asked for whatever the phone's clock says of the
 * old one; callers that arrive together share one refresh.
 */
export function refreshSession(cloud: Cloud): Promise<Session> {
  cloud.refreshing ??= (async () => {
    const { data, error } = await cloud.client.auth.refreshSession();
    if (error || !data.session) throw signInFailure(error);
    return data.session;
  })().finally(() => {
    cloud.refreshing = undefined;
  });
  return cloud.refreshing;
}

/**
 * Runs an attempt with the session; when the backend calls its token expired (a phone whose
 * clock is behind keeps using a token it takes for valid), refreshes the session once and runs
 * the attempt again. A second refusal says to check the phone's date when the clocks differ.
 */
export async function withFreshSession<T>(
  context: CloudContext,
  attempt: (session: Session) => Promise<T>,
): Promise<T> {
  const cloud = openCloud(context);
  try {
    return await attempt(await requireSession(context));
  } catch (error) {
    if (kindOf(error) !== 'expired-token') throw error;
  }
  const fresh = await refreshSession(cloud);
  try {
    return await attempt(fresh);
  } catch (error) {
    if (!(error instanceof CloudFailure) || error.kind !== 'expired-token') throw error;
    throw new CloudFailure({ ...error.facts, refreshed: { clockSkewMs: cloud.skew.ms } });
  }
}
