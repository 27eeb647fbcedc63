// The facilities of the phone that the app's modules use, one small interface each. Modules above
// this folder never import an Expo module; they receive the facets they need. Each facility has a
// native adapter (src/platform/native), a browser one (src/platform/web) and a Node implementation
// for tests and tools (src/platform/node), kept in step by `satisfies` on these types.

import type { CameraPermission } from './cameraPermission';
import type { FileDigest } from './fileDigest';
import type { GalleryPicker } from './gallery';
import type { ImageProcessor } from './images';
import type { DocumentScanner } from './scanner';
import type { ShareSheet } from './shareSheet';
import type { BackgroundScheduler } from './backgroundScheduler';
import type { CloudConfig } from './cloudConfig';
import type { NetworkMonitor } from './network';
import type { LocalNotifications } from './notifications';
import type { Biometrics } from './biometrics';
import type { UpdateService } from './updates';
import type { AppInfo } from './appInfo';
import type { UrlReader } from './urlReader';
import type { MailComposer } from './mailComposer';
import type { DateFormat } from './dateFormat';
import type { TextRecognition } from './textRecognition';
import type { IncomingLinks } from './links';

/** Persistent key-value store of text values. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Key-value store for secrets, readable after the first unlock and never leaving the device. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * The app's private file system. Every location is a file:// URI on the phone; in the browser a
 * same-origin URL under /opfs/ (the Origin Private File System).
 */
export interface FileSystem {
  /** The app's private documents area, ending in "/"; empty where the platform has none. */
  readonly documentDirectory: string;
  /** A scratch area for temporary files, ending in "/". */
  readonly cacheDirectory: string;
  /** Creates the folder and its parents; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /**
   * The answers of `exists` for many locations at once, in their order; for a platform where a
   * lookup per file is slow (the browser), which can list a folder once instead.
   */
  existAll?(uris: readonly string[]): Promise<boolean[]>;
  /** The URIs of the files directly in a folder; a missing folder has none. */
  listFiles(uri: string): Promise<string[]>;
  /** Size in bytes of an existing file. */
  size(uri: string): Promise<number>;
  readBytes(uri: string): Promise<Uint8Array>;
  readBase64(uri: string): Promise<string>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(uri: string): Promise<void>;
}

export interface PreferredLocale {
  languageCode: string | null;
  languageTag?: string;
}

export interface Locale {
  /** The device's preferred locales, most preferred first. */
  preferredLocales(): readonly PreferredLocale[];
}

export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown';

export interface Lifecycle {
  currentState(): AppLifecycleState;
  /** Calls the listener on every change; answers the function that removes it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export interface Clock {
  /** Milliseconds since the epoch: only for what is shown or stored as a date. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start that never jump, whatever the user or the network does
   * to the phone's date: for every interval (write spacing, timers, deadlines).
   */
  monotonic(): number;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Modal dialogs. They are never waited for: `show` returns at once. */
export interface Alerts {
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}

export interface Haptics {
  success(): Promise<void>;
}

export interface Crypto {
  /** A random version-4 UUID in lower-case text form. */
  randomUUID(): string;
  /** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
}

export type * from './cameraPermission';
export type * from './fileDigest';
export type * from './gallery';
export type * from './images';
export type * from './scanner';
export type * from './shareSheet';
export type * from './backgroundScheduler';
export type * from './cloudConfig';
export type * from './network';
export type * from './notifications';
export type * from './biometrics';
export type * from './updates';
export type * from './appInfo';
export type * from './urlReader';
export type * from './mailComposer';
export type * from './dateFormat';
export type * from './textRecognition';
export type * from './links';

/**
 * Everything the app reaches outside its own code. Later facilities (scanner, gallery, camera,
 * network, notifications, biometrics, mail, share sheet, updates, background tasks) are added here
 * by the modules that use them.
 */
export interface Platform {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  files: FileSystem;
  locale: Locale;
  lifecycle: Lifecycle;
  clock: Clock;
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
