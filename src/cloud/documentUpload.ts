// The delivery of one Document to one computer: its file into the computer's folder of the bucket
// "expenses" and its transfer row into the table, both keyed by the Delivery's transfer id. For a
// computer with a key the file is the Document's sealed file, under a neutral name and type.
import type { Session } from '@supabase/supabase-js';

import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import {
  SEALED_CONTENT_TYPE,
  objectPath,
  sealedName,
  sealedObjectPath,
} from '../../supabase/functions/_shared/contract/objectPaths';
import type { Document, PairedComputer } from '../core/records';
import { ignoreButLog, logged } from '../platform/log';
import { sendEventsWhenIdle } from './clientEvents';
import { exactBuffer } from './exactBuffer';
import {
  CloudFailure,
  classifyFailure,
  storageFailure,
  tableFailure,
  type StorageErrorShape,
} from './failures';
import type { FailureFacts } from './failureKinds';
import {
  RESUMABLE_ABOVE_BYTES,
  ResumableFailure,
  resumableUpload,
  type ResumableHooks,
} from './resumableUpload';
import {
  cloudConfigured,
  openCloud,
  withFreshSession,
  type Cloud,
  type CloudContext,
} from './connection';

export function readDocumentBytes(context: CloudContext, document: Document): Promise<Uint8Array> {
  return fromFile(context, document, document.uri, (uri) => context.files.readBytes(uri));
}

/**
 * A read of the Document's file or of its sealed file; one that failed because the file has gone
 * (a sealed one since it was sealed) fails as the Document's file missing.
 */
async function fromFile<T>(
  context: CloudContext,
  document: Document,
  uri: string,
  read: (uri: string) => Promise<T>,
): Promise<T> {
  try {
    return await read(uri);
  } catch (error) {
    return fileFailure(context, document, uri, error);
  }
}

async function fileFailure(
  context: CloudContext,
  document: Document,
  uri: string,
  error: unknown,
): Promise<never> {
  const present = await context.files
    .exists(uri)
    .catch(logged(context.log, 'looking for an unreadable file', true));
  if (!present) throw new CloudFailure({ kind: 'file-missing', fileName: document.fileName });
  throw error;
}

/** The sealed form of a Document that one computer gets, made on the phone before the upload. */
export interface SealedObject {
  /** The sealed file; the targets with the same file share one upload. */
  uri: string;
  /** Its size in bytes. */
  size: number;
  /** The content key wrapped to the computer's key, for its row. */
  key: string;
  /**
   * Sealed for this attempt: an object at its path can only be of an earlier seal that was never
   * kept (an app stopped before its record was stored, a computer paired again with another key),
   * and is replaced unless a row names it already.
   */
  fresh: boolean;
}

/** One computer that a Document goes to, with its Delivery's transfer id. */
export interface DeliveryTarget {
  computer: PairedComputer;
  transferId: string;
  /** Present for a computer with a key. */
  sealed?: SealedObject;
  /** Where an unfinished resumable upload of this target's object stands (kept by its Delivery). */
  uploadUrl?: string;
}

/** What goes up for a target: its bytes' file, path, type and size. */
interface Placement {
  file: string;
  path: string;
  contentType: string;
  size: number;
}

function placementOf(document: Document, { computer, transferId, sealed }: DeliveryTarget) {
  if (!sealed)
    return {
      file: document.uri,
      path: objectPath(computer.id, document.id, transferId, document.fileName),
      contentType: document.mimeType,
      size: document.size,
    };
  return {
    file: sealed.uri,
    path: sealedObjectPath(computer.id, document.id, transferId),
    contentType: SEALED_CONTENT_TYPE,
    size: sealed.size,
  };
}

/**
 * What became of one target: delivered, failed, not started because the caller said halt, or
 * "paused": its resumable upload began and stopped when the caller said halt, for a later attempt
 * to go on with.
 */
export type TargetOutcome =
  { ok: true } | { ok: false; error: unknown } | { ok: 'skipped' } | { ok: 'paused' };

export interface DeliveryHooks {
  /**
   * Asked before each target's first request: true leaves it and the later ones unstarted. A
   * resumable upload asks it while it runs, and stops where it stands.
   */
  halted?: () => boolean;
  /**
   * Told when a target's resumable upload has a new URL to go on at, and with undefined once it
   * has completed: what the Delivery keeps for a later attempt.
   */
  uploadUrl?: (index: number, url: string | undefined) => void;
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
 * upload of its own. The targets sealed with one sealed file share its upload the same way, and
 * the plain ones the Document's file. Every copy is made before any row: once a row hands an
 * object to a computer, the sender may no longer read it. Then the rows, all in one insert.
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

type Placed = { created: boolean } | { error: unknown } | 'paused' | undefined;

async function placeAndRecord(
  context: CloudContext,
  cloud: Cloud,
  document: Document,
  targets: readonly DeliveryTarget[],
  retentionDays: number,
  originalFilename: string,
  hooks: DeliveryHooks,
): Promise<void> {
  const placements: Placement[] = targets.map((target) => placementOf(document, target));
  /** Each file's bytes, read at its first upload and let go after its last target. */
  const bytes = new Map<string, Promise<Uint8Array>>();
  /** Each file's last target, by file: as many entries as files to upload. */
  const lastUse = new Map(placements.map(({ file }, index) => [file, index]));
  const read = (file: string) => {
    let reading = bytes.get(file);
    if (!reading) {
      reading = fromFile(context, document, file, (uri) => context.files.readBytes(uri));
      bytes.set(file, reading);
    }
    return reading;
  };
  const placed: Placed[] = [];
  /** Per file, an object placed by this call, still readable by the sender until its row is written. */
  const sources = new Map<string, string>();
  let halted = false;
  for (const [index, placement] of placements.entries()) {
    halted ||= hooks.halted?.() ?? false;
    if (halted) break;
    hooks.starting?.(index);
    const { file, path } = placement;
    const from = sources.get(file);
    if (from !== undefined) {
      try {
        placed[index] = await withFreshSession(context, (session) =>
          copyObject(cloud, session, document, targets[index]!, from, path),
        );
        if (lastUse.get(file) === index) bytes.delete(file);
        continue;
      } catch (error) {
        // The copy failed: this target gets an upload of its own.
        ignoreButLog(context.log, 'copying an uploaded object', error);
      }
    }
    const target = targets[index]!;
    // Kept across the attempts of this call: a refreshed session goes on where the last stopped.
    let uploadUrl = target.uploadUrl;
    const resumable: ResumableHooks = {
      get uploadUrl() {
        return uploadUrl;
      },
      urlChanged: (url) => {
        uploadUrl = url;
        hooks.uploadUrl?.(index, url);
      },
      ...(hooks.halted && { halted: hooks.halted }),
    };
    try {
      const outcome = await withFreshSession(context, (session) =>
        putObject(context, cloud, session, document, target, placement, {
          read: () => read(file),
          resumable,
        }),
      );
      placed[index] = outcome;
      if (outcome === 'paused') {
        halted = true;
        break;
      }
      if (!sources.has(file)) {
        sources.set(file, path);
        // Every file's bytes have gone up once.
        if (sources.size === lastUse.size) hooks.bytesSent?.();
      }
    } catch (error) {
      placed[index] = { error };
    }
    if (lastUse.get(file) === index) bytes.delete(file);
  }
  const rows = { originalFilename, retentionDays };
  const recorded = targets.flatMap((target, index) =>
    isPlaced(placed[index]) ? [{ target, placement: placements[index]! }] : [],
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
    if (outcome === 'paused') {
      await hooks.outcome(index, { ok: 'paused' });
      continue;
    }
    if ('error' in outcome) {
      await hooks.outcome(index, { ok: false, error: outcome.error });
      continue;
    }
    if (!together) {
      try {
        await withFreshSession(context, (session) =>
          insertRow(cloud, session, document, target, placements[index]!, {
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
  return placed !== undefined && placed !== 'paused' && !('error' in placed);
}

type Bucket = ReturnType<Cloud['uploader']['storage']['from']>;

/**
 * Places an object without overwriting and answers the failure, if any. For a Delivery sealed for
 * this attempt, an object of an earlier seal that no row names yet is removed and placed again;
 * one that a row names already is that row's, and stays.
 */
async function placeOnce<T>(
  bucket: Bucket,
  path: string,
  place: () => Promise<T | FailureFacts | undefined>,
  fresh: boolean,
): Promise<T | FailureFacts | undefined> {
  const placed = await place();
  if (!isFacts(placed) || placed.kind !== 'already-present' || !fresh) return placed;
  const removal = await bucket.remove([path]);
  if (removal.error || (removal.data?.length ?? 0) === 0) return placed;
  return place();
}

function isFacts(value: unknown): value is FailureFacts {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

function failureOf({ error }: { error: StorageErrorShape | null }) {
  return error ? classifyFailure(storageFailure(error)) : undefined;
}

/**
 * Uploads the file without overwriting; an object already there counts as placed. A file above
 * the resumable size goes up in chunks, going on with the upload the target began before.
 */
async function putObject(
  context: CloudContext,
  cloud: Cloud,
  session: Session,
  document: Document,
  { computer, sealed }: DeliveryTarget,
  { file, path, contentType, size }: Placement,
  { read, resumable }: { read: () => Promise<Uint8Array>; resumable: ResumableHooks },
): Promise<{ created: boolean } | 'paused'> {
  cloud.uploadAuth.token = session.access_token;
  const bucket = cloud.uploader.storage.from(EXPENSES_BUCKET);
  const inChunks = async () => {
    const object = {
      bucket: EXPENSES_BUCKET,
      path,
      contentType,
      uri: file,
      size: await fromFile(context, document, file, (uri) => context.files.size(uri)),
    };
    try {
      const sending = { ...context, fetch: cloud.uploadFetch, token: session.access_token };
      return await resumableUpload(sending, object, resumable);
    } catch (error) {
      if (!(error instanceof ResumableFailure)) throw error;
      if (error.readFailure !== undefined)
        await fileFailure(context, document, file, error.readFailure);
      return classifyFailure(error.failure);
    }
  };
  const inOne = async () => {
    const bytes = await read();
    const answer = await bucket.upload(path, exactBuffer(bytes), {
      contentType,
      cacheControl: '3600',
      upsert: false,
    });
    return failureOf(answer) ?? { created: true };
  };
  const placed = await placeOnce(
    bucket,
    path,
    size > RESUMABLE_ABOVE_BYTES ? inChunks : inOne,
    sealed?.fresh ?? false,
  );
  if (!isFacts(placed)) return placed ?? { created: true };
  const failure = placed;
  if (failure.kind === 'already-present') return { created: false };
  // The rules also refuse an upload past the sender's room in the cloud for this computer (or
  // for all its computers); that is no question of pairing, and it passes as the computers
  // collect.
  if (failure.kind === 'refused' && (await isCloudFull(cloud, size, computer.id)))
    throw new CloudFailure({ kind: 'cloud-full', fileName: document.fileName });
  throw new CloudFailure({ ...failure, fileName: document.fileName });
}

/** Storage's copy of an object this call placed; a destination already there counts as placed. */
async function copyObject(
  cloud: Cloud,
  session: Session,
  document: Document,
  { sealed }: DeliveryTarget,
  from: string,
  to: string,
): Promise<{ created: boolean }> {
  cloud.uploadAuth.token = session.access_token;
  const bucket = cloud.uploader.storage.from(EXPENSES_BUCKET);
  const failure = await placeOnce(
    bucket,
    to,
    async () => failureOf(await bucket.copy(from, to)),
    sealed?.fresh ?? false,
  );
  if (!failure) return { created: true };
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
  { computer, transferId, sealed }: DeliveryTarget,
  { path, contentType, size }: Placement,
  { originalFilename, retentionDays }: RowFields,
) {
  return {
    id: transferId,
    computer_id: computer.id,
    sender_user_id: session.user.id,
    batch_id: document.id,
    storage_path: path,
    // A sealed row names nothing of the document: its name and type travel sealed.
    original_filename: sealed ? sealedName(transferId) : originalFilename,
    byte_size: size,
    mime_type: contentType,
    // Every row of one insert has the same columns.
    sealed_key: sealed?.key ?? null,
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
  recorded: readonly { target: DeliveryTarget; placement: Placement }[],
  fields: RowFields,
): Promise<void> {
  cloud.uploadAuth.token = session.access_token;
  const insert = await cloud.uploader
    .from('transfer_items')
    .insert(
      recorded.map(({ target, placement }) => rowOf(session, document, target, placement, fields)),
    );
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
  placement: Placement,
  { created, ...fields }: RowFields & { created: boolean },
): Promise<void> {
  cloud.uploadAuth.token = session.access_token;
  const client = cloud.uploader;
  const { path } = placement;
  const insert = await client
    .from('transfer_items')
    .insert(rowOf(session, document, target, placement, fields));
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
