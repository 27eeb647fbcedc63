// The facilities of the phone that the app's modules use, one small interface each, in a file
// named after its facet. Modules above this folder never import an Expo module; they receive the
// facets they need. Each facility has a native adapter (src/platform/native), a browser one
// (src/platform/web) and a Node implementation for tests and tools (src/platform/node), kept in
// step by `satisfies` on these types.

import type { KeyValueStore } from './keyValue';
import type { SecureStore } from './secureStore';
import type { FileSystem } from './files';
import type { Locale } from './locale';
import type { Lifecycle } from './lifecycle';
import type { Clock } from './clock';
import type { Log } from './log';
import type { Alerts } from './alerts';
import type { Haptics } from './haptics';
import type { Crypto } from './crypto';
import type { ImageProcessor } from './images';
import type { DocumentScanner } from './scanner';
import type { GalleryPicker } from './gallery';
import type { CameraPermission } from './cameraPermission';
import type { ShareSheet } from './shareSheet';
import type { FileDigest } from './fileDigest';
import type { UrlReader } from './urlReader';
import type { NetworkMonitor } from './network';
import type { BackgroundScheduler } from './backgroundScheduler';
import type { LocalNotifications } from './notifications';
import type { Biometrics } from './biometrics';
import type { UpdateService } from './updates';
import type { AppInfo } from './appInfo';
import type { CloudConfig } from './cloudConfig';
import type { MailComposer } from './mailComposer';
import type { DateFormat } from './dateFormat';
import type { TextRecognition } from './textRecognition';
import type { IncomingLinks } from './links';

export type * from './keyValue';
export type * from './secureStore';
export type * from './files';
export type * from './locale';
export type * from './lifecycle';
export type * from './clock';
export type * from './log';
export type * from './alerts';
export type * from './haptics';
export type * from './crypto';
export type * from './images';
export type * from './scanner';
export type * from './gallery';
export type * from './cameraPermission';
export type * from './shareSheet';
export type * from './fileDigest';
export type * from './urlReader';
export type * from './network';
export type * from './backgroundScheduler';
export type * from './notifications';
export type * from './biometrics';
export type * from './updates';
export type * from './appInfo';
export type * from './cloudConfig';
export type * from './mailComposer';
export type * from './dateFormat';
export type * from './textRecognition';
export type * from './links';

/** Everything the app reaches outside its own code. */
export interface Platform {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  files: FileSystem;
  locale: Locale;
  lifecycle: Lifecycle;
  clock: Clock;
  log: Log;
  alerts: Alerts;
  haptics: Haptics;
  crypto: Crypto;
  images: ImageProcessor;
  scanner: DocumentScanner;
  gallery: GalleryPicker;
  cameraPermission: CameraPermission;
  shareSheet: ShareSheet;
  fileDigest: FileDigest;
  urlReader: UrlReader;
  network: NetworkMonitor;
  backgroundScheduler: BackgroundScheduler;
  notifications: LocalNotifications;
  biometrics: Biometrics;
  updates: UpdateService;
  appInfo: AppInfo;
  cloudConfig: CloudConfig;
  mailComposer: MailComposer;
  dateFormat: DateFormat;
  textRecognition: TextRecognition;
  links: IncomingLinks;
}
