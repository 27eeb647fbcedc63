// Thin adapters over the Expo modules: they translate, they do not decide.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoCrypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as ExpoHaptics from 'expo-haptics';
import * as Localization from 'expo-localization';
import * as ExpoSecureStore from 'expo-secure-store';
import { Alert, AppState } from 'react-native';

import type {
  Alerts,
  AppLifecycleState,
  Clock,
  Crypto,
  FileSystem,
  Haptics,
  KeyValueStore,
  Lifecycle,
  Locale,
  Platform,
  SecureStore,
} from '../types';
import { toHex } from '../hex';
import { nativeCameraPermission } from './cameraPermission';
import { nativeFileDigest } from './fileDigest';
import { nativeGallery } from './gallery';
import { nativeImages } from './images';
import { nativeScanner } from './scanner';
import { nativeShareSheet } from './shareSheet';
import { nativeBackgroundScheduler } from './backgroundScheduler';
import { nativeCloudConfig } from './cloudConfig';
import { nativeNetwork } from './network';
import { nativeNotifications } from './notifications';
import { nativeBiometrics } from './biometrics';
import { nativeUpdates } from './updates';
import { nativeAppInfo } from './appInfo';
import { nativeUrlReader } from './urlReader';
import { nativeMailComposer } from './mailComposer';
import { createDateFormat } from '../dateFormat';
import { nativeTextRecognition } from './textRecognition';
import { nativeLinks } from './links';

export const nativeKeyValue = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
} satisfies KeyValueStore;

const secureOptions: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const nativeSecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, secureOptions),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, secureOptions),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, secureOptions),
} satisfies SecureStore;

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const nativeFiles = {
  get documentDirectory() {
    return withSlash(Paths.document.uri);
  },
  get cacheDirectory() {
    return withSlash(Paths.cache.uri);
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async exists(uri) {
    return new File(uri).exists;
  },
  async listFiles(uri) {
    const folder = new Directory(uri);
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.uri);
  },
  async size(uri) {
    return new File(uri).size;
  },
  readBytes: (uri) => new File(uri).bytes(),
  readBase64: (uri) => new File(uri).base64(),
  async writeBytes(uri, bytes) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  copy: (from, to) => new File(from).copy(new File(to)),
  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
} satisfies FileSystem;

export const nativeLocale = {
  preferredLocales: () =>
    Localization.getLocales().map((entry) => ({
      languageCode: entry.languageCode,
      languageTag: entry.languageTag,
    })),
} satisfies Locale;

function lifecycleState(value: string | null | undefined): AppLifecycleState {
  return value === 'active' || value === 'background' || value === 'inactive' ? value : 'unknown';
}

export const nativeLifecycle = {
  currentState: () => lifecycleState(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(lifecycleState(state)),
    );
    return () => subscription.remove();
  },
} satisfies Lifecycle;

export const nativeClock = {
  now: () => Date.now(),
  // React Native's performance.now() counts from the app's start and never follows the date.
  monotonic: () => performance.now(),
} satisfies Clock;

export const nativeAlerts = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons ? buttons.map((button) => ({ ...button })) : undefined);
  },
} satisfies Alerts;

export const nativeHaptics = {
  success: () => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success),
} satisfies Haptics;

export const nativeCrypto = {
  randomUUID: () => ExpoCrypto.randomUUID().toLowerCase(),
  async sha256Hex(bytes) {
    const digest = await ExpoCrypto.digest(
      ExpoCrypto.CryptoDigestAlgorithm.SHA256,
      bytes as Uint8Array<ArrayBuffer>,
    );
    return toHex(new Uint8Array(digest));
  },
} satisfies Crypto;

export function createNativePlatform(): Platform {
  return {
    keyValue: nativeKeyValue,
    secureStore: nativeSecureStore,
    files: nativeFiles,
    locale: nativeLocale,
    lifecycle: nativeLifecycle,
    clock: nativeClock,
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
