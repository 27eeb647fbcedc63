// Written deliveries marked collected and their objects removed, many in one call each, while the
// round goes on downloading.
import type { SupabaseClient } from '@supabase/supabase-js';

import { EXPENSES_BUCKET } from '../../supabase/functions/_shared/contract/buckets';
import {
  COLLECTED_PER_CALL,
  MARK_DELIVERIES_COLLECTED_FUNCTION,
} from '../../supabase/functions/_shared/contract/collectedDeliveries';
import type { Database } from '../../supabase/functions/_shared/database.ts';
import type { DeliveryRow } from './pending';
import { CloudUnreachableError, failOnStorageOutage, isOutageStatus } from './reach';
import type { CollectedItem, RoundOutcomes } from './summary';
import type { UnremovedObjects } from './unremoved';

/**
 * A delivery written into the folder (and remembered so) whose row is still to be marked and
 * whose object is still to be removed. `item` is what the round reports once both took; one
 * without it was written by an earlier round and is tidied up quietly.
 */
export interface WrittenDelivery {
  row: Pick<DeliveryRow, 'id' | 'storage_path'>;
  position: number;
  item?: CollectedItem;
}

/**
 * How many written deliveries wait before they are tidied up in one go: few enough that the last
 * batch, tidied after the last write, ends the round soon after it; enough that a round of
 * hundreds makes few calls.
 */
export const TIDY_BATCH = 10;

/**
 * Collects written deliveries into batches of TIDY_BATCH (the rest at `finish`) and tidies each
 * batch up in two calls: one marking, then one removal. Marked before the objects go, so that a
 * phone repeating a transfer never finds its object gone and its row still pending. Batches go
 * one after another; an outage stops them and is thrown by `finish`.
 */
export class Tidying {
  private waiting: WrittenDelivery[] = [];
  private queue: Promise<void> = Promise.resolve();
  private outage: CloudUnreachableError | undefined;

  constructor(
    private readonly client: SupabaseClient<Database>,
    private readonly outcomes: RoundOutcomes,
    private readonly unremoved: UnremovedObjects,
    private readonly batchSize = Math.min(TIDY_BATCH, COLLECTED_PER_CALL),
  ) {}

  /** True once the cloud could not be reached: the round starts no further delivery. */
  get stopped(): boolean {
    return this.outage !== undefined;
  }

  add(written: WrittenDelivery) {
    this.waiting.push(written);
    if (this.waiting.length >= this.batchSize) this.send();
  }

  /** Tidies up what still waits; throws CloudUnreachableError when a batch met an outage. */
  async finish(): Promise<void> {
    if (this.waiting.length > 0) this.send();
    await this.queue;
    if (this.outage) throw this.outage;
  }

  private send() {
    const batch = this.waiting;
    this.waiting = [];
    this.queue = this.queue.then(async () => {
      if (this.outage) return;
      try {
        await this.tidy(batch);
      } catch (error) {
        if (!(error instanceof CloudUnreachableError)) throw error;
        this.outage = error;
      }
    });
  }

  /**
   * After a whole listing: removes the remembered objects of rows marked by an earlier round (or
   * by this one) whose removal did not take. `listed` are the objects of rows still pending,
   * which are not marked and so not removed.
   */
  async sweep(listed: ReadonlySet<string>): Promise<void> {
    const left = this.unremoved.leftOver(listed);
    for (let at = 0; at < left.length; at += this.batchSize) {
      const paths = left.slice(at, at + this.batchSize);
      const removed = await this.client.storage.from(EXPENSES_BUCKET).remove(paths);
      failOnStorageOutage(removed.error);
      // Answered without an error: what the answer leaves out was gone already.
      await this.unremoved.forget(removed.error ? [] : paths);
    }
  }

  private async tidy(batch: WrittenDelivery[]) {
    const reported = batch.filter((written) => written.item);
    const fail = (written: WrittenDelivery, error: string) =>
      this.outcomes.fail(written.position, written.row.id, error);
    const paths = batch.map((written) => written.row.storage_path);
    await this.unremoved.add(paths);
    const marked = await this.client.rpc(MARK_DELIVERIES_COLLECTED_FUNCTION, {
      transfer_ids: batch.map((written) => written.row.id),
    });
    // Written already: a later round tidies them up quietly (see RememberedDeliveries).
    if (marked.error && isOutageStatus(marked.status)) throw new CloudUnreachableError();
    if (marked.error) {
      await this.unremoved.forget(paths);
      for (const written of reported) fail(written, `MARK_FAILED: ${marked.error.message}`);
      return;
    }
    const removed = await this.client.storage.from(EXPENSES_BUCKET).remove(paths);
    failOnStorageOutage(removed.error);
    const gone = new Set((removed.data ?? []).map((object) => object.name));
    // An object not removed now is removed by a later round.
    await this.unremoved.forget(paths.filter((one) => gone.has(one)));
    for (const written of reported) {
      if (gone.has(written.row.storage_path))
        this.outcomes.collect(written.position, written.item!);
      else fail(written, `REMOVE_FAILED: ${removed.error?.message ?? 'object not removed'}`);
    }
  }
}
