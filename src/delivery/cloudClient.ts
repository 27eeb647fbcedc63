// The phone's one road to the backend, in one place for its callers: the session, the delivery
// of a Document to a computer, the pairing and account operations, and usage events. Every
// operation is made as the anonymous user of the stored session.
export { requestFailure, storageFailure } from './cloudFailures';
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
} from './cloudConnection';
export {
  exactBuffer,
  readDocumentBytes,
  uploadDocumentToComputer,
  uploadDocumentToComputers,
  type DeliveryTarget,
} from './documentUpload';
export {
  checkCloudHealth,
  deleteCloudAccountData,
  pairWithComputer,
  unpairComputer,
} from './cloudAccount';
export { functionErrorDetail, functionRequestFailure } from './functionFailures';
export { reportClientEvent, type ClientEventName } from './clientEvents';
