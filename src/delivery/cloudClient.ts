// The phone's one road to the backend. One Supabase client per session store (one per process on
// the phone), made on first use so that the app, the background task and tests each set it up from
// their own platform. Every operation is made as the anonymous user of the stored session.
import {
  FunctionsFetchError,
  FunctionsHttpError,
  createClient,
  isAuthRetryableFetchError,
  processLock,
  type AuthError,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

import type { Document, PairedComputer } from '../core/records';
import type { AppLifecycleState, Platform, SecureStore } from '../platform/types';
import {
  CloudTimeoutError,
  NETWORK_FAILURE,
  TIMEOUT_FAILURE,
  describeFailure,
  isAlreadyPresent,
  type BackendFailure,
} from './cloudFailures';
import { parsePairingCode, toPairedComputer } from './pairingCode';
import { createSessionStorage, type SessionStorage } from './sessionStorage';

export { isAlreadyPresent } from './cloudFailures';

export const EXPENSES_BUCKET = 'expenses';
export const SESSION_KEY = 'folimo.cloud.session';
const DEFAULT_TIMEOUT_MS = 60_000;
const MAX_EVENT_ERROR_LENGTH = 120;

export const NOT_CONFIGURED =
  'Bulut bağlantısı henüz kurulmadı. Kurulum bilgilerini bilgisayar uygulamasından tamamlayın.';
export const NO_SESSION = 'Güvenli oturum açılamadı.';
export const FILE_MISSING = 'Dosya telefonda bulunamadı.';
export const CODE_REFUSED =
  'QR kodunun süresi dolmuş veya daha önce kullanılmış. Bilgisayarda “Kodu Yenile” deyip tekrar okutun.';
export const PAIRING_OFFLINE =
  'İnternet bağlantısı kurulamadı. Bağlantınızı kontrol edip tekrar deneyin.';
export const PAIRING_FAILED =
  'Bilgisayarla bağlantı kurulamadı. Bilgisayardaki QR kodunu yenileyip tekrar deneyin.';
export const UNPAIR_FAILED = 'Bilgisayar bağlantısı kaldırılamadı. Lütfen tekrar deneyin.';
export const HEALTH_FAILED =
  'Güvenli bulut bağlantısı doğrulanamadı. İnternet bağlantısını kontrol edip yeniden deneyin.';
export const ERASE_FAILED =
  'Buluttaki veriler silinemedi. İnternet bağlantısını kontrol edip yeniden deneyin.';

export type CloudContext = Pick<
  Platform,
  'cloudConfig' | 'secureStore' | 'lifecycle' | 'files' | 'clock' | 'urlReader' | 'appInfo'
>;

export type ClientEventName =
  | 'pair_success'
  | 'pair_failure'
  | 'upload_success'
  | 'upload_failure'
  | 'email_success'
  | 'email_failure';

interface PendingEvent {
  row: Record<string, unknown>;
  settle(): void;
}

interface Cloud {
  client: SupabaseClient;
  /** For the requests of uploads, as the user of `uploadAuth.token`. */
  uploader: SupabaseClient;
  uploadAuth: { token: string };
  sessionStorage: SessionStorage;
  signingIn: Promise<Session> | undefined;
  /** Uploads in flight; usage events wait until there are none. */
  uploads: number;
  events: PendingEvent[];
  release(): void;
}

const clouds = new WeakMap<SecureStore, Cloud>();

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

/** fetch with a deadline: a request that hangs becomes a failure the runs can retry. */
function fetchWithDeadline(timeoutMs: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await globalThis.fetch(input, { ...init, signal: controller.signal });
    } catch (error) {
      throw timedOut ? new CloudTimeoutError() : error;
    } finally {
      clearTimeout(timer);
    }
  };
}

function openCloud(context: CloudContext): Cloud {
  const existing = clouds.get(context.secureStore);
  if (existing) return existing;
  const { url, publishableKey, requestTimeoutMs } = context.cloudConfig;
  const sessionStorage = createSessionStorage(context.secureStore);
  let client: SupabaseClient;
  let uploader: SupabaseClient;
  const fetch = fetchWithDeadline(requestTimeoutMs ?? DEFAULT_TIMEOUT_MS);
  const uploadAuth = { token: '' };
  try {
    client = createClient(url, publishableKey, {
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
    uploader = createClient(url, publishableKey, {
      accessToken: async () => uploadAuth.token,
      global: { fetch },
      ...(realtimeOptions && { realtime: realtimeOptions }),
    });
  } catch {
    throw new Error(NOT_CONFIGURED);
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
    sessionStorage,
    signingIn: undefined,
    uploads: 0,
    events: [],
    release() {
      for (const event of cloud.events.splice(0)) event.settle();
      stopFollowing();
      void client.auth.stopAutoRefresh();
      clouds.delete(context.secureStore);
    },
  };
  clouds.set(context.secureStore, cloud);
  return cloud;
}

/** Stops the client of this session store; the next operation makes a new one. */
export function releaseCloud(context: Pick<Platform, 'secureStore'>): void {
  clouds.get(context.secureStore)?.release();
}

function signInFailure(error: AuthError | null): string {
  if (!error) return NO_SESSION;
  if (`${error.name} ${error.message}`.includes(CloudTimeoutError.mark)) {
    return `${NO_SESSION} ${TIMEOUT_FAILURE}`;
  }
  if (error.status !== undefined && error.status >= 500) {
    return `${NO_SESSION} Bulut şu anda yanıt veremiyor.`;
  }
  if (isAuthRetryableFetchError(error)) return `${NO_SESSION} ${NETWORK_FAILURE}`;
  if (error.status === 429) return `${NO_SESSION} Çok sık denendi; biraz sonra yeniden deneyin.`;
  return NO_SESSION;
}

async function signInAnonymously(cloud: Cloud): Promise<Session> {
  const { data, error } = await cloud.client.auth.signInAnonymously();
  if (error || !data.session) throw new Error(signInFailure(error));
  return data.session;
}

/** The stored session, or a new anonymous one on the first use. */
export async function requireSession(context: CloudContext): Promise<Session> {
  if (!cloudConfigured(context)) throw new Error(NOT_CONFIGURED);
  const cloud = openCloud(context);
  const current = await cloud.client.auth.getSession();
  if (current.data.session) return current.data.session;
  // A refresh that failed for want of a network keeps the stored session; signing in anew here
  // would make a new user and lose every pairing of the old one.
  if (current.error && isAuthRetryableFetchError(current.error)) {
    throw new Error(signInFailure(current.error));
  }
  // Callers that arrive together share one sign-in, so that the phone gets one user.
  cloud.signingIn ??= signInAnonymously(cloud).finally(() => {
    cloud.signingIn = undefined;
  });
  return cloud.signingIn;
}

/** The backend client of this session store, for the operations of other modules. */
export function clientOf(context: CloudContext): SupabaseClient {
  return openCloud(context).client;
}

/** Every character but A–Z, a–z, 0–9, "_", "." and "-" becomes "_", counted in UTF-16 units. */
export function safeName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
}

export function objectPath(
  computerId: string,
  documentId: string,
  transferId: string,
  fileName: string,
): string {
  return `${computerId}/${documentId}/${transferId}_${safeName(fileName)}`;
}

interface StorageErrorShape {
  message: string;
  status?: number;
  statusCode?: string;
  originalError?: unknown;
}

export function storageFailure(error: StorageErrorShape): BackendFailure {
  return {
    status: error.status,
    code: error.statusCode,
    message: error.message,
    cause: error.originalError,
  };
}

interface TableAnswer {
  error: { message: string; code?: string } | null;
  status: number;
}

function tableFailure({ error, status }: TableAnswer): BackendFailure {
  return { status, code: error?.code, message: error?.message ?? '' };
}

/** An ArrayBuffer holding exactly these bytes, the body form every fetch accepts. */
export function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    if (bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

export async function readDocumentBytes(
  context: CloudContext,
  document: Document,
): Promise<Uint8Array> {
  try {
    return await context.files.readBytes(document.uri);
  } catch (error) {
    const present = await context.files.exists(document.uri).catch(() => true);
    if (!present) throw new Error(`${document.fileName}: ${FILE_MISSING}`);
    throw error;
  }
}

/**
 * Puts the Document's file into the computer's folder and its transfer row into the table, both
 * keyed by the transfer id: a repeat finds them present and counts as done. The object path keeps
 * the stored file name, so that a retry finds its object whatever name the row carries.
 */
export async function uploadDocumentToComputer(
  context: CloudContext,
  document: Document,
  computer: PairedComputer,
  transferId: string,
  retentionDays: number,
  originalFilename = document.fileName,
): Promise<void> {
  if (!cloudConfigured(context)) throw new Error(NOT_CONFIGURED);
  // Counted from the first step, before any wait, so that a run's next upload has begun before
  // the events of the last one look for a pause.
  const cloud = openCloud(context);
  cloud.uploads += 1;
  try {
    await uploadOnce(
      context,
      cloud,
      document,
      computer,
      transferId,
      retentionDays,
      originalFilename,
    );
  } finally {
    cloud.uploads -= 1;
    if (cloud.uploads === 0 && cloud.events.length > 0) sendEventsWhenIdle(context, cloud);
  }
}

async function uploadOnce(
  context: CloudContext,
  cloud: Cloud,
  document: Document,
  computer: PairedComputer,
  transferId: string,
  retentionDays: number,
  originalFilename: string,
): Promise<void> {
  const session = await requireSession(context);
  cloud.uploadAuth.token = session.access_token;
  const client = cloud.uploader;
  const path = objectPath(computer.id, document.id, transferId, document.fileName);
  const bytes = await readDocumentBytes(context, document);
  const bucket = client.storage.from(EXPENSES_BUCKET);
  const upload = await bucket.upload(path, exactBuffer(bytes), {
    contentType: document.mimeType,
    cacheControl: '3600',
    upsert: false,
  });
  if (upload.error && !isAlreadyPresentAnswer(upload.error)) {
    throw new Error(`${document.fileName}: ${describeFailure(storageFailure(upload.error))}`);
  }
  const insert = await client.from('transfer_items').insert({
    id: transferId,
    computer_id: computer.id,
    sender_user_id: session.user.id,
    batch_id: document.id,
    storage_path: path,
    original_filename: originalFilename,
    byte_size: document.size,
    mime_type: document.mimeType,
    captured_at: document.createdAt,
    status: 'pending',
    // The cloud sets the expiry from its own clock: a phone clock that is days off must not
    // shorten, or lengthen, a delivery's life.
    retention_days: retentionDays,
  });
  if (!insert.error || isAlreadyPresentAnswer(insert.error, insert.status)) return;
  if (!upload.error) {
    // The object is ours alone: without its row nobody would collect it.
    await bucket.remove([path]).catch(() => undefined);
  }
  throw new Error(`${document.fileName}: ${describeFailure(tableFailure(insert))}`);
}

/** "Already present" counts only when the service itself answered, not on a dropped request. */
function isAlreadyPresentAnswer(error: StorageErrorShape | { message: string }, status?: number) {
  const answered = 'status' in error ? Boolean(error.status) : Boolean(status);
  return answered && isAlreadyPresent(error.message);
}

/** The field `error` of a function's JSON refusal, or an empty text. */
export async function functionErrorDetail(error: unknown): Promise<string> {
  if (!(error instanceof FunctionsHttpError)) return '';
  const response: unknown = error.context;
  if (typeof response !== 'object' || response === null || !('json' in response)) return '';
  try {
    const body: unknown = await (response as Response).json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return '';
    const detail = (body as Record<string, unknown>).error;
    return detail === undefined || detail === null ? '' : String(detail);
  } catch {
    return '';
  }
}

/** Pairs the phone with the computer of a scanned QR code. */
export async function pairWithComputer(context: CloudContext, text: string): Promise<PairedComputer> {
  await requireSession(context);
  const code = parsePairingCode(text, context.urlReader);
  const { data, error } = await clientOf(context).functions.invoke('pair-device', {
    body: { computerId: code.computerId, code: code.code },
  });
  if (!error) {
    const confirmed =
      typeof data === 'object' && data !== null && typeof data.computerName === 'string'
        ? data.computerName
        : undefined;
    return toPairedComputer(code, confirmed, context.clock);
  }
  const detail = await functionErrorDetail(error);
  if (detail.includes('INVALID') || detail.includes('EXPIRED')) throw new Error(CODE_REFUSED);
  const message = error instanceof Error ? error.message : String(error);
  // A request that never reached the function is a network failure, whatever the engine says.
  if (error instanceof FunctionsFetchError || message.toLowerCase().includes('network')) {
    throw new Error(PAIRING_OFFLINE);
  }
  throw new Error(PAIRING_FAILED);
}

export async function unpairComputer(context: CloudContext, computerId: string): Promise<void> {
  await requireSession(context);
  const { error } = await clientOf(context)
    .from('device_pairs')
    .delete()
    .eq('computer_id', computerId);
  if (error) throw new Error(UNPAIR_FAILED);
}

export async function checkCloudHealth(
  context: CloudContext,
): Promise<{ pairedComputerCount: number }> {
  await requireSession(context);
  const { count, error } = await clientOf(context)
    .from('device_pairs')
    .select('computer_id', { count: 'exact', head: true });
  if (error) throw new Error(HEALTH_FAILED);
  return { pairedComputerCount: count ?? 0 };
}

/** Erases the user's data in the cloud, then ends the session: the next use is a new user. */
export async function deleteCloudAccountData(context: CloudContext): Promise<void> {
  await requireSession(context);
  const cloud = openCloud(context);
  const { error } = await cloud.client.functions.invoke('delete-account-data', {
    body: { confirm: true },
  });
  if (error) throw new Error(ERASE_FAILED);
  await cloud.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  // The user is gone either way; a sign-out that could not reach the service must not leave its
  // session behind.
  await cloud.sessionStorage.removeItem(SESSION_KEY).catch(() => undefined);
}

/**
 * Records a usage event. Never fails and is never waited for by the flows. Events wait while
 * uploads are in flight, so that a transfer run shares neither the link nor the backend with
 * them, and then go together as one insert; the answer resolves once its event was sent.
 */
export async function reportClientEvent(
  context: CloudContext,
  eventName: ClientEventName,
  success: boolean,
  errorText?: string,
): Promise<void> {
  try {
    if (!cloudConfigured(context)) return;
    const cloud = openCloud(context);
    const row = {
      platform: 'android',
      // The installed app's version as its manifest set it, not a copy kept in the code.
      app_version: context.appInfo.version,
      event_name: eventName,
      success,
      ...(errorText !== undefined && { error_code: errorText.slice(0, MAX_EVENT_ERROR_LENGTH) }),
    };
    await new Promise<void>((settle) => {
      cloud.events.push({ row, settle });
      sendEventsWhenIdle(context, cloud);
    });
  } catch {
    // Usage events are best effort: nothing is shown, retried or kept.
  }
}

/**
 * Looks after the current turn, when a run's next upload has begun, whether the client is idle;
 * if so the waiting events go now, else the last upload to end looks again.
 */
function sendEventsWhenIdle(context: CloudContext, cloud: Cloud): void {
  setTimeout(() => {
    if (cloud.uploads > 0 || cloud.events.length === 0) return;
    // A released client sends nothing more; its events were dropped with it.
    if (clouds.get(context.secureStore) !== cloud) return;
    const batch = cloud.events.splice(0);
    void insertEvents(context, cloud, batch).finally(() => {
      for (const event of batch) event.settle();
    });
  }, 0);
}

async function insertEvents(context: CloudContext, cloud: Cloud, batch: PendingEvent[]) {
  try {
    const session = await requireSession(context);
    await cloud.client
      .from('client_events')
      .insert(batch.map((event) => ({ user_id: session.user.id, ...event.row })));
  } catch {
    // Best effort, as above.
  }
}
