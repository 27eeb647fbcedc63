// Thin adapters over the Expo modules, one file per facet beside this one, composed here: they
// translate, they do not decide.
import { createDateFormat } from '../dateFormat';
import type { Platform } from '../types';
import { nativeAlerts } from './alerts';
import { nativeAppInfo } from './appInfo';
import { nativeBackgroundScheduler } from './backgroundScheduler';
import { nativeBiometrics } from './biometrics';
import { nativeCameraPermission } from './cameraPermission';
import { nativeClock } from './clock';
import { nativeCloudConfig } from './cloudConfig';
import { nativeCrypto } from './crypto';
import { nativeFileDigest } from './fileDigest';
import { nativeFiles } from './files';
import { nativeGallery } from './gallery';
import { nativeHaptics } from './haptics';
import { nativeImages } from './images';
import { nativeKeyValue } from './keyValue';
import { nativeLifecycle } from './lifecycle';
import { nativeLinks } from './links';
import { nativeLocale } from './locale';
import { nativeLog } from './log';
import { nativeMailComposer } from './mailComposer';
import { nativeNetwork } from './network';
import { nativeNotifications } from './notifications';
import { nativeScanner } from './scanner';
import { nativeSecureStore } from './secureStore';
import { nativeShareSheet } from './shareSheet';
import { nativeTextRecognition } from './textRecognition';
import { nativeUpdates } from './updates';
import { nativeUrlReader } from './urlReader';

export function createNativePlatform(): Platform {
  return {
    keyValue: nativeKeyValue,
    secureStore: nativeSecureStore,
    files: nativeFiles,
    locale: nativeLocale,
    lifecycle: nativeLifecycle,
    clock: nativeClock,
    log: nativeLog,
    alerts: nativeAlerts,
    haptics: nativeHaptics,
    crypto: nativeCrypto,
    images: nativeImages,
    scanner: nativeScanner,
    gallery: nativeGallery,
    cameraPermission: nativeCameraPermission,
    shareSheet: nativeShareSheet,
    fileDigest: nativeFileDigest,
    urlReader: nativeUrlReader,
    network: nativeNetwork,
    backgroundScheduler: nativeBackgroundScheduler,
    notifications: nativeNotifications,
    biometrics: nativeBiometrics,
    updates: nativeUpdates,
    appInfo: nativeAppInfo,
    cloudConfig: nativeCloudConfig,
    mailComposer: nativeMailComposer,
    dateFormat: createDateFormat(),
    textRecognition: nativeTextRecognition,
    links: nativeLinks,
  };
}
