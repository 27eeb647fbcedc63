// Building blocks for tests against the local cloud: signed-in users, a registered and paired
// computer, and one delivery made the way the phone makes it (upload with overwriting off, then
// the transfer row; an answer that the object or row exists already counts as success).
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createNodeClient } from '../../local-cloud/node-client';
import { fetchFrom } from './fetchFrom';
import {
  classifyFailure,
  storageFailure,
  tableFailure,
  type BackendFailure,
} from '../../src/cloud/failures';
import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import {
  PAIR_DEVICE_FUNCTION,
  PAIRING_CODE_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  type IssuedCode,
} from '../../supabase/functions/_shared/contract/functions';
import { objectPath } from '../../supabase/functions/_shared/contract/objectPaths';
import type { Database, Insert } from '../../supabase/functions/_shared/database.ts';

export interface Backend {
  url: string;
  publishableKey: string;
  secretKey: string;
}

export interface User {
  client: SupabaseClient<Database>;
  userId: string;
}

/** A new anonymous user; with `from`, every request of its client leaves from that address. */
export async function signIn(backend: Backend, from?: string): Promise<User> {
  const client = createNodeClient(
    backend.url,
    backend.publishableKey,
    from === undefined ? {} : { global: { fetch: fetchFrom(from) } },
  );
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`sign-in failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id };
}

/** The service role, for looking at what is really stored. */
export function serviceClient(backend: Backend): SupabaseClient<Database> {
  return createNodeClient(backend.url, backend.secretKey, { auth: { persistSession: false } });
}

/** A client with the publishable key and no session. */
export function anonymousKeyClient(backend: Backend): SupabaseClient<Database> {
  return createNodeClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });
}

/** The machine code in `error` of a function's refusal, or the failure's own message. */
export async function functionErrorCode(error: unknown): Promise<string> {
  const context = (error as { context?: Response } | null)?.context;
  if (context && typeof context.json === 'function') {
    const body = (await context
      .clone()
      .json()
      .catch(() => null)) as { error?: unknown } | null;
    if (typeof body?.error === 'string') return body.error;
  }
  return error instanceof Error ? error.message : String(error);
}

export type { IssuedCode };
/** The phone's own rule for "exists already", which the cloud's answers must meet. */
export function isAlreadyPresent(failure: BackendFailure): boolean {
  return classifyFailure(failure).kind === 'already-present';
}
export { storageFailure, tableFailure };

export async function registerComputer(
  desktop: SupabaseClient<Database>,
  name = 'Ofis Bilgisayarı',
  folderName?: string,
  publicKey?: string,
): Promise<IssuedCode> {
  const { data, error } = await desktop.functions.invoke(REGISTER_COMPUTER_FUNCTION, {
    body: {
      name,
      ...(folderName === undefined ? {} : { folderName }),
      ...(publicKey === undefined ? {} : { publicKey }),
    },
  });
  if (error) throw new Error(`register-computer: ${await functionErrorCode(error)}`);
  return data as IssuedCode;
}

export async function newCode(
  desktop: SupabaseClient<Database>,
  computerId: string,
  publicKey?: string,
): Promise<IssuedCode> {
  const { data, error } = await desktop.functions.invoke(PAIRING_CODE_FUNCTION, {
    body: { computerId, ...(publicKey === undefined ? {} : { publicKey }) },
  });
  if (error) throw new Error(`pairing-code: ${await functionErrorCode(error)}`);
  return data as IssuedCode;
}

/** Answers the computer's name and key on success, or the refusal's code. */
export async function pair(
  phone: SupabaseClient<Database>,
  computerId: string,
  code: string,
  secret?: string,
  publicKey?: string,
): Promise<{ computerName?: string; publicKey?: string; error?: string }> {
  const { data, error } = await phone.functions.invoke(PAIR_DEVICE_FUNCTION, {
    body: {
      computerId,
      code,
      ...(secret === undefined ? {} : { secret }),
      ...(publicKey === undefined ? {} : { publicKey }),
    },
  });
  if (error) return { error: await functionErrorCode(error) };
  return data as { computerName?: string; publicKey?: string };
}

/** A newly signed-in phone, paired with the desktop's computer through a fresh code. */
export async function signInPairedPhone(
  backend: Backend,
  desktop: User,
  computerId: string,
  from?: string,
): Promise<User> {
  const phone = await signIn(backend, from);
  const { code } = await newCode(desktop.client, computerId);
  expect(await pair(phone.client, computerId, code)).toHaveProperty('computerName');
  return phone;
}

export interface Delivery {
  transferId: string;
  documentId: string;
  computerId: string;
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  retentionDays: number;
  /** Overrides for arranging refusals. */
  row?: Partial<Insert<'transfer_items'>>;
  objectPath?: string;
}

export function makeDelivery(computerId: string, overrides: Partial<Delivery> = {}): Delivery {
  return {
    transferId: randomUUID(),
    documentId: randomUUID(),
    computerId,
    fileName: 'Evrak_20250601_101500_abc123.jpg',
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]),
    mimeType: 'image/jpeg',
    retentionDays: 7,
    ...overrides,
  };
}

/** Where the phone puts the delivery's object, unless the test names another path. */
export function objectPathOf(d: Delivery): string {
  return d.objectPath ?? objectPath(d.computerId, d.documentId, d.transferId, d.fileName);
}

export function transferRow(d: Delivery, senderUserId: string): Insert<'transfer_items'> {
  return {
    id: d.transferId,
    computer_id: d.computerId,
    sender_user_id: senderUserId,
    batch_id: d.documentId,
    storage_path: objectPathOf(d),
    original_filename: d.fileName,
    byte_size: d.bytes.byteLength,
    mime_type: d.mimeType,
    captured_at: '2025-06-01T07:15:00.000Z',
    status: 'pending',
    expires_at: new Date(Date.now() + d.retentionDays * 86_400_000).toISOString(),
    ...([7, 30, 90].includes(d.retentionDays) && { retention_days: d.retentionDays }),
    ...d.row,
  };
}

/** One delivery, as the phone makes it. Answers null on success, else the failure's message. */
export async function deliver(phone: User, d: Delivery): Promise<string | null> {
  const path = objectPathOf(d);
  const upload = await phone.client.storage
    .from(EXPENSES_BUCKET)
    .upload(path, d.bytes, { contentType: d.mimeType, cacheControl: '3600', upsert: false });
  if (upload.error && !isAlreadyPresent(storageFailure(upload.error)))
    return `${d.fileName}: ${upload.error.message}`;
  const insert = await phone.client.from('transfer_items').insert(transferRow(d, phone.userId));
  if (!insert.error || isAlreadyPresent(tableFailure(insert))) return null;
  if (!upload.error) await phone.client.storage.from(EXPENSES_BUCKET).remove([path]);
  return `${d.fileName}: ${insert.error.message}`;
}
