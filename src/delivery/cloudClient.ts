// The phone's one road to the backend, in one place for its callers: the session, the delivery
// of a Document to a computer, the pairing and account operations, and usage events. Every
// operation is made as the anonymous user of the stored session.
export { isAlreadyPresent } from './cloudFailures';
export {
  SESSION_KEY,
  clientOf,
  cloudConfigured,
  cloudUnreachable,
  reachabilityOf,
  releaseCloud,
  requireSession,
  withFreshSession,
  ExpiredTokenError,
  type CloudContext,
} from './cloudConnection';
export {
  EXPENSES_BUCKET,
  exactBuffer,
  objectPath,
  readDocumentBytes,
  safeName,
  storageFailure,
  uploadDocumentToComputer,
  uploadDocumentToComputers,
  type DeliveryTarget,
} from './documentUpload';
export {
  checkCloudHealth,
  deleteCloudAccountData,
  functionErrorDetail,
  pairWithComputer,
  unpairComputer,
} from './cloudAccount';
// The texts its callers compare failures with.
export {
  CODE_REFUSED,
  ERASE_FAILED,
  FILE_MISSING,
  HEALTH_FAILED,
  NOT_CONFIGURED,
  NO_SESSION,
  PAIRING_FAILED,
  PAIRING_OFFLINE,
  UNPAIR_FAILED,
} from './messages';
export { reportClientEvent, type ClientEventName } from './clientEvents';
