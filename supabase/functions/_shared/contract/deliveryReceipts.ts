// Shared by the app and its cloud: keep this module free of imports.
// The sender's question whether its deliveries reached their computers (a database function).

export const DELIVERY_RECEIPTS_FUNCTION = 'delivery_receipts';

/** The most transfer ids one call may ask about; the function refuses more. */
export const RECEIPTS_PER_CALL = 200;

export interface DeliveryReceiptsRequest {
  transfer_ids: string[];
}

/** One of the caller's own deliveries; ids of other senders' rows answer none. */
export interface DeliveryReceipt {
  transfer_id: string;
  status: 'pending' | 'collected';
  /** The cloud's time of collection; null while pending and for rows collected long ago. */
  collected_at: string | null;
}
