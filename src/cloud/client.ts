// The phone's one road to the backend, in one place for its callers: the session, the delivery
// of a Document to a computer, the account operations, and usage events (pairing redeems its code
// through pairing/pairDevice). Every
// operation is made as the anonymous user of the stored session.
export { requestFailure, storageFailure } from './failures';
export {
  SESSION_KEY,
  clientOf,
  cloudConfigured,
  cloudUnreachable,
  reachabilityOf,
  releaseCloud,
  requireSession,
  withFreshSession,
  type CloudContext,
} from './connection';
export { exactBuffer } from './exactBuffer';
export {
  readDocumentBytes,
  uploadDocumentToComputer,
  uploadDocumentToComputers,
  type DeliveryTarget,
  type SealedObject,
} from './documentUpload';
export {
  RECEIPTS_PER_CALL,
  fetchDeliveryReceipts,
  type DeliveryReceipt,
  type ReceiptAsker,
} from './deliveryReceipts';
export { checkCloudHealth, deleteCloudAccountData, unpairComputer } from './account';
export { functionErrorDetail, functionRequestFailure } from './functionFailures';
export { reportClientEvent, type ClientEventName } from './clientEvents';
