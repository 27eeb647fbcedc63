// Whether the computers collected what this phone delivered: the cloud answers for the caller's
// own Deliveries only, a bounded number of transfer ids a call.
import {
  DELIVERY_RECEIPTS_FUNCTION,
  RECEIPTS_PER_CALL,
  type DeliveryReceipt,
  type DeliveryReceiptsRequest,
} from '../../supabase/functions/_shared/contract/deliveryReceipts';
import { requestFailure, tableFailure } from './failures';
import { clientOf, withFreshSession, type CloudContext } from './connection';

export { RECEIPTS_PER_CALL, type DeliveryReceipt };

/** The receipts of these transfer ids, in calls of at most RECEIPTS_PER_CALL ids; unknown ids answer none. */
export async function fetchDeliveryReceipts(
  context: CloudContext,
  transferIds: readonly string[],
): Promise<DeliveryReceipt[]> {
  const receipts: DeliveryReceipt[] = [];
  for (let start = 0; start < transferIds.length; start += RECEIPTS_PER_CALL) {
    const ids = transferIds.slice(start, start + RECEIPTS_PER_CALL);
    const answer = await withFreshSession(context, async () => {
      const answered = await clientOf(context).rpc(DELIVERY_RECEIPTS_FUNCTION, {
        transfer_ids: ids,
      } satisfies DeliveryReceiptsRequest);
      if (answered.error) throw requestFailure(tableFailure(answered));
      return answered.data;
    });
    for (const row of answer ?? []) {
      receipts.push({
        transfer_id: row.transfer_id,
        status: row.status === 'collected' ? 'collected' : 'pending',
        collected_at: row.collected_at,
      });
    }
  }
  return receipts;
}

/** What the phone asks the cloud about its Deliveries: the cloud's, or a stand-in in tests. */
export type ReceiptAsker = typeof fetchDeliveryReceipts;
