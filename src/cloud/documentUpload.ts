// The delivery of one Document to one computer: its file into the computer's folder of the bucket
// "expenses" and its transfer row into the table, both keyed by the Delivery's transfer id.
import type { Session } from '@supabase/supabase-js';

import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import { objectPath } from '../../supabase/functions/_shared/contract/objectPaths';
import type { Document, PairedComputer } from '../core/records';
import { ignoreButLog, logged } from '../platform/log';
import { sendEventsWhenIdle } from './clientEvents';
import { CloudFailure, classifyFailure, storageFailure, tableFailure } from './failures';
import {
  cloudConfigured,
  openCloud,
  withFreshSession,
  type Cloud,
  type CloudContext,
} from './connection';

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
    const present = await context.files
      .exists(document.uri)
      .catch(logged(context.log, 'looking for an unreadable file', true));
    if (!present) throw new CloudFailure({ kind: 'file-missing', fileName: document.fileName });
    throw error;
  }
}

/** One computer that a Document goes to, with its Delivery's transfer id. */
export interface DeliveryTarget {
  computer: PairedComputer;
  transferId: string;
}

/** What became of one target: delivered, failed, or not started because the caller said halt. */
export type TargetOutcome = { ok: true } | { ok: false; error: unknown } | { ok: 'skipped' };

export interface DeliveryHooks {
  /** Asked before each target's first request: true leaves it and the later ones unstarted. */
  halted?: () => boolean;
  /** Told just before a target's first request. */
  starting?: (index: number) => void;
  /**
   * Told once the Document's bytes have gone up: what is left, the copies and the rows, costs
   * round trips rather than bytes, so the caller may start its next upload beside them.
   */
  bytesSent?: () => void;
  /** Told of each target as its row is written (or it fails), in the order of the targets. */
  outcome(index: number, outcome: TargetOutcome): void | Promise<void>;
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
  let failure: { error: unknown } | undefined;
  await uploadDocumentToComputers(
    context,
    document,
    [{ computer, transferId }],
    retentionDays,
    originalFilename,
    {
      outcome: (_, outcome) => {
        if (outcome.ok === false) failure = { error: outcome.error };
      },
    },
  );
  if (failure) throw failure.error;
}

/**
 * Delivers the Document to each target: its bytes are uploaded once, to the first target's path,
 * and the other targets' objects are copies of that object; a copy that fails falls back to an
 * upload of its own. Every copy is made before any row: once a row hands an object to a computer,
 * the sender may no longer read it. Then the rows, all in one insert.
 */
export async function uploadDocumentToComputers(
  context: CloudContext,
  document: Document,
  targets: readonly DeliveryTarget[],
  retentionDays: number,
  originalFilename: string,
  hooks: DeliveryHooks,
): Promise<void> {
  if (!cloudConfigured(context)) {
    for (const index of targets.keys()) {
      await hooks.outcome(index, {
        ok: false,
        error: new CloudFailure({ kind: 'not-configured' }),
      });
    }
    return;
  }
  // Counted from the first step, before any wait, so that a run's next upload has begun before
  // the events of the last one look for a pause.
  const cloud = openCloud(context);
  cloud.uploads += 1;
  try {
    await placeAndRecord(context, cloud, document, targets, retentionDays, originalFilename, hooks);
  } finally {
    cloud.uploads -= 1;
    if (cloud.uploads === 0 && cloud.events.length > 0) sendEventsWhenIdle(context, cloud);
  }
}

type Placed = { created: boolean } | { error: unknown } | undefined;

async function placeAndRecord(
  context: CloudContext,
  cloud: Cloud,
  document: Document,
  targets: readonly DeliveryTarget[],
  retentionDays: number,
  originalFilename: string,
  hooks: DeliveryHooks,
): Promise<void> {
  const paths = targets.map(({ computer, transferId }) =>
    objectPath(computer.id, document.id, transferId, document.fileName),
  );
  let bytes: Promise<Uint8Array> | undefined;
  const read = () => (bytes ??= readDocumentBytes(context, document));
  const placed: Placed[] = [];
  /** An object placed by this call, still readable by the sender until its row is written. */
  let source: string | undefined;
  let halted = false;
  for (const [index, path] of paths.entries()) {
    halted ||= hooks.halted?.() ?? false;
    if (halted) break;
    hooks.starting?.(index);
    if (source !== undefined) {
      const from = source;
      try {
        placed[index] = await withFreshSession(context, (session) =>
          copyObject(cloud, session, document, from, path),
        );
        continue;
      } catch (error) {
        // The copy failed: this target gets an upload of its own.
        ignoreButLog(context.log, 'copying an uploaded object', error);
      }
    }
    try {
      const { computer } = targets[index]!;
      placed[index] = await withFreshSession(context, async (session) =>
        putObject(cloud, session, document, computer, path, await read()),
      );
      if (source === undefined) hooks.bytesSent?.();
      source ??= path;
    } catch (error) {
      placed[index] = { error };
    }
  }
  const rows = { originalFilename, retentionDays };
  const recorded = targets.flatMap((target, index) =>
    isPlaced(placed[index]) ? [{ target, path: paths[index]! }] : [],
  );
  // All rows in one request; when the cloud refuses it, each row's own insert tells which.
  let together = false;
  if (recorded.length > 1) {
    try {
      await withFreshSession(context, (session) =>
        insertRows(cloud, session, document, recorded, rows),
      );
      together = true;
    } catch (error) {
      ignoreButLog(context.log, 'inserting the rows of a document together', error);
    }
  }
  for (const [index, target] of targets.entries()) {
    const outcome = placed[index];
    if (!outcome) {
      await hooks.outcome(index, { ok: 'skipped' });
      continue;
    }
    if ('error' in outcome) {
      await hooks.outcome(index, { ok: false, error: outcome.error });
      continue;
    }
    if (!together) {
      try {
        await withFreshSession(context, (session) =>
          insertRow(cloud, session, document, target, paths[index]!, {
            ...rows,
            created: outcome.created,
          }),
        );
      } catch (error) {
        await hooks.outcome(index, { ok: false, error });
        continue;
      }
    }
    await hooks.outcome(index, { ok: true });
  }
}

function isPlaced(placed: Placed): placed is { created: boolean } {
  return placed !== undefined && !('error' in placed);
}

/** Uploads the bytes without overwriting; an object already there counts as placed. */
async function putObject(
  cloud: Cloud,
  session: Session,
  document: Document,
  computer: PairedComputer,
  path: string,
  bytes: Uint8Array,
): Promise<{ created: boolean }> {
  cloud.uploadAuth.token = session.access_token;
  const upload = await cloud.uploader.storage
    .from(EXPENSES_BUCKET)
    .upload(path, exactBuffer(bytes), {
      contentType: document.mimeType,
      cacheControl: '3600',
      upsert: false,
    });
  if (!upload.error) return { created: true };
  const failure = classifyFailure(storageFailure(upload.error));
  if (failure.kind === 'already-present') return { created: false };
  // The rules also refuse an upload past the sender's room in the cloud for this computer (or
  // for all its computers); that is no question of pairing, and it passes as the computers
  // collect.
  if (failure.kind === 'refused' && (await isCloudFull(cloud, document.size, computer.id)))
    throw new CloudFailure({ kind: 'cloud-full', fileName: document.fileName });
  throw new CloudFailure({ ...failure, fileName: document.fileName });
}

/** Storage's copy of an object this call placed; a destination already there counts as placed. */
async function copyObject(
  cloud: Cloud,
  session: Session,
  document: Document,
  from: string,
  to: string,
): Promise<{ created: boolean }> {
  cloud.uploadAuth.token = session.access_token;
  const copy = await cloud.uploader.storage.from(EXPENSES_BUCKET).copy(from, to);
  if (!copy.error) return { created: true };
  const failure = classifyFailure(storageFailure(copy.error));
  if (failure.kind === 'already-present') return { created: false };
  throw new CloudFailure({ ...failure, fileName: document.fileName });
}

interface RowFields {
  originalFilename: string;
  retentionDays: number;
}

function rowOf(
  session: Session,
  document: Document,
  { computer, transferId }: DeliveryTarget,
  path: string,
  { originalFilename, retentionDays }: RowFields,
) {
  return {
    id: transferId,
    computer_id: computer.id,
    sender_user_id: session.user.id,
    batch_id: document.id,
    storage_path: path,
    original_filename: originalFilename,
    byte_size: document.size,
    mime_type: document.mimeType,
    captured_at: document.createdAt,
    status: 'pending' as const,
    // The cloud sets the expiry from its own clock: a phone clock that is days off must not
    // shorten, or lengthen, a delivery's life.
    retention_days: retentionDays,
  };
}

/** The rows of these targets in one insert: all of them are written, or none. */
async function insertRows(
  cloud: Cloud,
  session: Session,
  document: Document,
  recorded: readonly { target: DeliveryTarget; path: string }[],
  fields: RowFields,
): Promise<void> {
  cloud.uploadAuth.token = session.access_token;
  const insert = await cloud.uploader
    .from('transfer_items')
    .insert(recorded.map(({ target, path }) => rowOf(session, document, target, path, fields)));
  if (insert.error) {
    throw new CloudFailure({
      ...classifyFailure(tableFailure(insert)),
      fileName: document.fileName,
    });
  }
}

async function insertRow(
  cloud: Cloud,
  session: Session,
  document: Document,
  target: DeliveryTarget,
  path: string,
  { created, ...fields }: RowFields & { created: boolean },
): Promise<void> {
  cloud.uploadAuth.token = session.access_token;
  const client = cloud.uploader;
  const insert = await client
    .from('transfer_items')
    .insert(rowOf(session, document, target, path, fields));
  if (!insert.error) return;
  const failure = { ...classifyFailure(tableFailure(insert)), fileName: document.fileName };
  if (failure.kind === 'already-present') return;
  // A retry with a fresh token finds the object present and writes the row.
  if (failure.kind === 'expired-token') throw new CloudFailure(failure);
  if (created) {
    // The object is ours alone: without its row nobody would collect it.
    await client.storage
      .from(EXPENSES_BUCKET)
      .remove([path])
      .catch(logged(cloud.log, 'removing an object without its row'));
  }
  throw new CloudFailure(failure);
}

/**
 * Whether the cloud has no room for another object of this size from the caller for this
 * computer: the documents it sent wait until their computers collect them, and each computer
 * has its own room besides the room for all. A cloud that cannot say counts as not full.
 */
export async function isCloudFull(
  cloud: Pick<Cloud, 'uploader' | 'log'>,
  size: number,
  computerId: string,
): Promise<boolean> {
  try {
    const { data, error } = await cloud.uploader.rpc('delivery_room', {
      p_size: size,
      p_computer_id: computerId,
    });
    if (error) ignoreButLog(cloud.log, 'asking for the room in the cloud', error);
    return !error && data === false;
  } catch (error) {
    ignoreButLog(cloud.log, 'asking for the room in the cloud', error);
    return false;
  }
}
