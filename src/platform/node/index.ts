// The Node implementation of the platform, for tests, benchmarks and tools: one file per facet
// beside this one, composed here. Software facilities run on real libraries (node:fs in a folder
// of its own, node:crypto); hardware is a scriptable fake.
import path from 'node:path';

import type { CloudConfig } from '../cloudConfig';
import { createDateFormat } from '../dateFormat';
import type { Platform } from '../types';
import { FakeAlerts } from './alerts';
import { manifestVersion } from './appInfo';
import { FakeBackgroundScheduler } from './backgroundScheduler';
import { FakeBiometrics } from './biometrics';
import { FakeCameraPermission } from './cameraPermission';
import { FakeClock } from './clock';
import { nodeCrypto } from './crypto';
import { NodeFileDigest } from './fileDigest';
import { NodeFileSystem } from './files';
import { FakeGalleryPicker } from './gallery';
import { FakeHaptics } from './haptics';
import { NodeImageProcessor } from './images';
import { NodeKeyValueStore } from './keyValue';
import { FakeLifecycle } from './lifecycle';
import { FakeLinks } from './links';
import { FakeLocale } from './locale';
import { MemoryLog } from './log';
import { FakeMailComposer } from './mailComposer';
import { FakeNetwork } from './network';
import { FakeNotifications } from './notifications';
import { FakeDocumentScanner } from './scanner';
import { NodeSecureStore } from './secureStore';
import { FakeShareSheet } from './shareSheet';
import { temporaryFolder } from './temporaryFolders';
import { NodeTextRecognition } from './textRecognition';
import { FakeUpdates } from './updates';
import { nodeUrlReader } from './urlReader';

export { FakeAlerts, type ShownAlert } from './alerts';
export { manifestVersion } from './appInfo';
export { FakeBackgroundScheduler } from './backgroundScheduler';
export { FakeBiometrics, type BiometricAnswer } from './biometrics';
export { FakeCameraPermission } from './cameraPermission';
export { FakeClock } from './clock';
export { nodeCrypto } from './crypto';
export type { FailureRule } from './failures';
export { NodeFileDigest } from './fileDigest';
export { NodeFileSystem } from './files';
export { FakeGalleryPicker } from './gallery';
export { FakeHaptics } from './haptics';
export { NodeImageProcessor } from './images';
export { NodeKeyValueStore } from './keyValue';
export { FakeLifecycle } from './lifecycle';
export { FakeLinks } from './links';
export { FakeLocale } from './locale';
export { MemoryLog } from './log';
export { FakeMailComposer } from './mailComposer';
export { FakeNetwork } from './network';
export { FakeNotifications, type NotificationPermissionState } from './notifications';
export { pathToUri, uriToPath } from './paths';
export { FakeDocumentScanner } from './scanner';
export { NodeSecureStore } from './secureStore';
export { FakeShareSheet } from './shareSheet';
export { removeTemporaryFolders, temporaryFolder } from './temporaryFolders';
export { NodeTextRecognition } from './textRecognition';
export { FakeUpdates } from './updates';
export { nodeUrlReader } from './urlReader';

export interface NodePlatform extends Platform {
  root: string;
  keyValue: NodeKeyValueStore;
  secureStore: NodeSecureStore;
  files: NodeFileSystem;
  locale: FakeLocale;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  log: MemoryLog;
  alerts: FakeAlerts;
  haptics: FakeHaptics;
  images: NodeImageProcessor;
  scanner: FakeDocumentScanner;
  gallery: FakeGalleryPicker;
  cameraPermission: FakeCameraPermission;
  shareSheet: FakeShareSheet;
  fileDigest: NodeFileDigest;
  network: FakeNetwork;
  backgroundScheduler: FakeBackgroundScheduler;
  notifications: FakeNotifications;
  biometrics: FakeBiometrics;
  updates: FakeUpdates;
  mailComposer: FakeMailComposer;
  textRecognition: NodeTextRecognition;
  links: FakeLinks;
}

/**
 * A Node platform in a folder of its own (a fresh temporary one unless given). Two platforms on
 * the same folder share stored state and files, as two runs of the app on one phone do.
 */
export function createNodePlatform(
  options: { root?: string; cloudConfig?: CloudConfig; appVersion?: string } = {},
): NodePlatform {
  const root = options.root ?? temporaryFolder('folimo-');
  const files = new NodeFileSystem(root);
  const log = new MemoryLog();
  return {
    root,
    keyValue: new NodeKeyValueStore(path.join(root, 'key-value')),
    secureStore: new NodeSecureStore(path.join(root, 'secure')),
    files,
    locale: new FakeLocale(),
    lifecycle: new FakeLifecycle(),
    clock: new FakeClock(),
    // Kept for tests to read; printed only outside Jest or when a test turns `echo` on.
    log,
    alerts: new FakeAlerts(),
    haptics: new FakeHaptics(),
    crypto: nodeCrypto,
    images: new NodeImageProcessor(files.cacheDirectory),
    scanner: new FakeDocumentScanner(),
    gallery: new FakeGalleryPicker(),
    cameraPermission: new FakeCameraPermission(),
    shareSheet: new FakeShareSheet(),
    fileDigest: new NodeFileDigest(files, log),
    urlReader: nodeUrlReader,
    network: new FakeNetwork(),
    backgroundScheduler: new FakeBackgroundScheduler(),
    notifications: new FakeNotifications(),
    biometrics: new FakeBiometrics(),
    updates: new FakeUpdates(),
    // The version that the manifest gives the native app, unless a test names another.
    appInfo: { version: options.appVersion ?? manifestVersion() },
    // No backend unless a test or tool names one.
    cloudConfig: options.cloudConfig ?? { url: '', publishableKey: '' },
    mailComposer: new FakeMailComposer(),
    // Istanbul's zone, so that dates in tests do not depend on the machine.
    dateFormat: createDateFormat('Europe/Istanbul'),
    // Real recognition; its worker starts on first use and ends when idle.
    textRecognition: new NodeTextRecognition(),
    links: new FakeLinks(),
  };
}
