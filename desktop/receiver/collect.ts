// One collect round: every pending delivery of a computer downloaded into the receiver's folder,
// checked, marked collected and removed from the cloud, each delivery on its own.
import type { SupabaseClient } from '@supabase/supabase-js';

import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import { inLanes } from '../../supabase/functions/_shared/contract/lanes';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import { contradictedType } from './content';
import type { ReceiverFolder, ReceiverKeys, ReceiverState } from './edges';
import { localFileName } from './names';
import { type DeliveryRow, pendingPages } from './pending';
import { CloudUnreachableError, failOnStorageOutage } from './reach';
import { type Remembered, rememberedDeliveries } from './remembered';
import { type SealedFile, SealedRound } from './sealed';
import { type CollectSummary, RoundOutcomes } from './summary';
import { Tidying } from './tidying';
import { UnremovedObjects } from './unremoved';

/** Deliveries downloaded at once: while one waits for its answer, the others keep the link busy. */
export const DOWNLOAD_LANES = 4;

/** Downloaded deliveries held in memory while they wait to be written. */
const WRITES_AHEAD = 2 * DOWNLOAD_LANES;

/** What one round works with: the signed-in client, where it keeps its lists, and its folder. */
export interface CollectTarget {
  client: SupabaseClient<Database>;
  state: ReceiverState;
  /** The backend's URL, under which the state keeps this computer's lists. */
  url: string;
  computerId: string;
  folder: ReceiverFolder;
  /** The receiver's key pairs, for sealed deliveries; none for a receiver without a key. */
  keys?: ReceiverKeys;
  /** Told each page of the listing, before its deliveries are collected. */
  onListed?: (rows: readonly DeliveryRow[]) => void;
}

interface Round {
  target: CollectTarget;
  remembered: Remembered;
  outcomes: RoundOutcomes;
  tidying: Tidying;
  sealed: SealedRound;
  turns: FolderTurns;
  writes: WritesUnderWay;
}

/**
 * Downloaded deliveries waiting for their turn at the folder or being written. A lane goes on to
 * its next download while its last one is written, up to WRITES_AHEAD downloads kept in memory.
 */
class WritesUnderWay {
  private readonly writes = new Set<Promise<void>>();

  add(write: Promise<void>) {
    const settled = write.finally(() => this.writes.delete(settled));
    this.writes.add(settled);
  }

  /** Resolves once fewer than `limit` writes are under way. */
  async room(limit: number) {
    while (this.writes.size >= limit) await Promise.race(this.writes);
  }

  async all() {
    while (this.writes.size > 0) await Promise.race(this.writes);
  }
}

/**
 * Turns at the folder's names, in listing order: a browser folder can only look for a free name
 * and then create it, so two deliveries looking at once could both take one name; and in order, a
 * repeated name is numbered as the deliveries arrived ("a.jpg" the first, "a (2).jpg" the next),
 * however their downloads overlap. Only the naming waits its turn; the bytes are written side by
 * side.
 */
class FolderTurns {
  private next = 0;
  private readonly passed = new Set<number>();
  private readonly waiting = new Map<number, () => void>();

  /** Resolves once every delivery listed before `position` has passed. */
  turn(position: number): Promise<void> {
    if (position === this.next) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(position, resolve));
  }

  /** The delivery at `position` has its name, or will never have one; again is nothing. */
  pass(position: number) {
    if (position < this.next) return;
    this.passed.add(position);
    while (this.passed.delete(this.next)) this.next += 1;
    this.waiting.get(this.next)?.();
    this.waiting.delete(this.next);
  }
}

/**
 * Collects every pending delivery once, DOWNLOAD_LANES at a time, and tidies the written ones up
 * in batches. One row's failure is that row's alone; an outage (CloudUnreachableError) ends the
 * round once the deliveries under way have settled, with nothing of it forgotten.
 */
export async function collectRound(target: CollectTarget): Promise<CollectSummary> {
  const { client, state, url, computerId } = target;
  const outcomes = new RoundOutcomes(computerId);
  const round: Round = {
    target,
    remembered: await rememberedDeliveries(state, url, computerId),
    outcomes,
    tidying: new Tidying(client, outcomes, await UnremovedObjects.open(state, url, computerId)),
    sealed: await SealedRound.of(target.keys),
    turns: new FolderTurns(),
    writes: new WritesUnderWay(),
  };
  let listed = 0;
  const listedObjects = new Set<string>();
  let failure: { error: unknown } | undefined;
  try {
    for await (const page of pendingPages(client, computerId)) {
      target.onListed?.(page);
      const first = listed;
      listed += page.length;
      for (const row of page) listedObjects.add(row.storage_path);
      await inLanes(
        page,
        DOWNLOAD_LANES,
        (row, index) => collectRow(round, row, first + index),
        () => round.tidying.stopped,
      );
      await round.writes.all();
      if (round.tidying.stopped) break;
    }
  } catch (error) {
    failure = { error };
  }
  // What was written is tidied up before the round ends, whatever stopped it.
  try {
    await round.tidying.finish();
  } catch (error) {
    failure ??= { error };
  }
  if (failure) throw failure.error;
  // Only a whole listing may forget what the cloud no longer lists.
  await round.remembered.written.settle();
  await round.remembered.setAside.settle();
  await round.sealed.settle();
  await round.tidying.sweep(listedObjects);
  return outcomes.summary();
}

async function collectRow(round: Round, row: DeliveryRow, position: number): Promise<void> {
  const failed = (error: unknown) => {
    // An outage ends the round before the listing is settled: nothing of it is forgotten.
    if (error instanceof CloudUnreachableError) throw error;
    round.outcomes.fail(
      position,
      row.id,
      `WRITE_FAILED: ${error instanceof Error ? error.message : String(error)}`,
    );
  };
  // One row's failure (a name the disk refuses, a full disk) is that row's alone: the
  // deliveries behind it, of every phone, are still collected.
  let downloaded: Downloaded | undefined;
  try {
    downloaded = await downloadRow(round, row, position);
  } catch (error) {
    failed(error);
  } finally {
    if (!downloaded) round.turns.pass(position);
  }
  if (!downloaded) return;
  round.writes.add(
    writeRow(round, downloaded)
      .catch(failed)
      .finally(() => round.turns.pass(position)),
  );
  await round.writes.room(WRITES_AHEAD);
}

/** A delivery downloaded and checked, to be written under `name`. */
interface Downloaded {
  row: DeliveryRow;
  position: number;
  name: string;
  bytes: Uint8Array;
  /** The declared type the bytes are not, if any. */
  contradicted?: string;
}

async function downloadRow(
  { target, remembered: { written, setAside }, outcomes, tidying, sealed }: Round,
  row: DeliveryRow,
  position: number,
): Promise<Downloaded | undefined> {
  if (setAside.seen(row.id)) return;
  if (written.seen(row.id)) {
    tidying.add({ row, position });
    return;
  }
  // Set aside: reported once, never downloaded or written again, and no key kept for it.
  const putAside = async (error: string): Promise<undefined> => {
    outcomes.fail(position, row.id, error);
    await setAside.add(row.id);
    sealed.dealtWith(row.id);
    return undefined;
  };
  const contentKey = row.sealed_key ? sealed.contentKey(row.id, row.sealed_key) : undefined;
  if (row.sealed_key && !contentKey) {
    return putAside('SEALED_OPEN_FAILED: the content key is not wrapped to this computer');
  }
  const downloaded = await target.client.storage.from(EXPENSES_BUCKET).download(row.storage_path);
  failOnStorageOutage(downloaded.error);
  if (downloaded.error || !downloaded.data) {
    outcomes.fail(position, row.id, `DOWNLOAD_FAILED: ${downloaded.error?.message ?? 'no data'}`);
    return;
  }
  const bytes = new Uint8Array(await downloaded.data.arrayBuffer());
  if (bytes.byteLength !== Number(row.byte_size)) {
    // Its object is not what its row says (the cloud stores an object whole, so a later
    // download would bring the same bytes): set aside, and neither downloaded nor reported again.
    return putAside(`SIZE_MISMATCH: ${bytes.byteLength} bytes, expected ${row.byte_size}`);
  }
  // A sealed object holds the file's name, type and bytes; its row and its object tell nothing.
  let delivered: SealedFile & { declared: (string | undefined)[] } = {
    name: row.original_filename,
    type: downloaded.data.type,
    bytes,
    declared: [row.mime_type, downloaded.data.type],
  };
  if (contentKey) {
    const opened = sealed.open(bytes, contentKey);
    if ('failure' in opened) return putAside(`SEALED_OPEN_FAILED: ${opened.failure}`);
    delivered = { ...opened.file, declared: [opened.file.type] };
  }
  const name = localFileName(delivered.name, delivered.type);
  // Bytes that are not what their type says are not written under a name that opens them.
  const contradicted = contradictedType(delivered.bytes, delivered.declared);
  return { row, position, name, bytes: delivered.bytes, contradicted };
}

async function writeRow(
  { target, remembered: { written }, tidying, sealed, turns }: Round,
  { row, position, name, bytes, contradicted }: Downloaded,
): Promise<void> {
  await turns.turn(position);
  const file = await target.folder.writeNew(
    row.id,
    contradicted ? `${name}.suspect` : name,
    bytes,
    () => turns.pass(position),
  );
  // Remembered before the cloud hears of it: written once, whatever happens next. The row then
  // stays, marked, until it expires: a phone that repeats this transfer id is answered that the
  // delivery is present instead of making a second copy.
  await written.add(row.id);
  sealed.dealtWith(row.id);
  tidying.add({
    row,
    position,
    item: {
      id: row.id,
      file,
      bytes: bytes.byteLength,
      ...(contradicted ? { suspect: `SUSPECT_CONTENT: not a ${contradicted} file` } : {}),
    },
  });
}
