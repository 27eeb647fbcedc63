// The Node implementation of the platform, for tests, benchmarks and tools. Software facilities
// run on real libraries (node:fs in a folder of its own, node:crypto); hardware is a scriptable fake.
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type {
  AlertButton,
  Alerts,
  AppLifecycleState,
  Clock,
  CloudConfig,
  Crypto,
  FileSystem,
  Haptics,
  KeyValueStore,
  Lifecycle,
  Locale,
  Platform,
  PreferredLocale,
  SecureStore,
} from '../types';
import { NodeFileDigest } from './fileDigest';
import { NodeImageProcessor } from './images';
import { NodeTextRecognition } from './textRecognition';
import {
  FakeCameraPermission,
  FakeDocumentScanner,
  FakeGalleryPicker,
  FakeShareSheet,
} from './intakeFakes';
import { FakeBackgroundScheduler, FakeLinks, FakeNetwork, nodeUrlReader } from './deliveryFakes';
import { FakeBiometrics, FakeNotifications, FakeUpdates } from './serviceFakes';
import appConfig from '../../../app.config';
import { FakeMailComposer } from './mailFakes';
import { createDateFormat } from '../dateFormat';

export { NodeFileDigest } from './fileDigest';
export { NodeImageProcessor } from './images';
export { NodeTextRecognition } from './textRecognition';
export {
  FakeCameraPermission,
  FakeDocumentScanner,
  FakeGalleryPicker,
  FakeShareSheet,
} from './intakeFakes';
export { FakeBackgroundScheduler, FakeLinks, FakeNetwork, nodeUrlReader } from './deliveryFakes';
export {
  FakeBiometrics,
  FakeNotifications,
  FakeUpdates,
  type BiometricAnswer,
  type NotificationPermissionState,
} from './serviceFakes';
export { FakeMailComposer } from './mailFakes';

/** Decides whether an operation fails, so that tests can script I/O errors. */
export type FailureRule = (operation: string, target: string) => Error | undefined;

function checkFailure(rule: FailureRule | undefined, operation: string, target: string): void {
  const error = rule?.(operation, target);
  if (error) throw error;
}

export function uriToPath(uri: string): string {
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

export function pathToUri(filePath: string, directory = false): string {
  const uri = pathToFileURL(filePath).href;
  return directory && !uri.endsWith('/') ? `${uri}/` : uri;
}

async function writeAtomically(filePath: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, filePath);
}

/** A key-value store with one file per key; every write replaces its file atomically. */
export class NodeKeyValueStore implements KeyValueStore {
  failure: FailureRule | undefined;
  /** How many times each key was written. */
  readonly writeCounts = new Map<string, number>();

  constructor(readonly directory: string) {}

  private fileOf(key: string): string {
    return path.join(this.directory, `${encodeURIComponent(key)}.txt`);
  }

  async getItem(key: string): Promise<string | null> {
    checkFailure(this.failure, 'getItem', key);
    try {
      return await fs.readFile(this.fileOf(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    checkFailure(this.failure, 'setItem', key);
    this.writeCounts.set(key, (this.writeCounts.get(key) ?? 0) + 1);
    await fs.mkdir(this.directory, { recursive: true });
    await writeAtomically(this.fileOf(key), value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    checkFailure(this.failure, 'multiRemove', keys.join(','));
    await Promise.all(keys.map((key) => fs.rm(this.fileOf(key), { force: true })));
  }
}

export class NodeSecureStore implements SecureStore {
  private readonly store: NodeKeyValueStore;
  constructor(directory: string) {
    this.store = new NodeKeyValueStore(directory);
  }
  getItem(key: string) {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string) {
    return this.store.setItem(key, value);
  }
  deleteItem(key: string) {
    return this.store.multiRemove([key]);
  }
}

export class NodeFileSystem implements FileSystem {
  failure: FailureRule | undefined;
  readonly documentDirectory: string;
  readonly cacheDirectory: string;

  constructor(root: string) {
    this.documentDirectory = pathToUri(path.join(root, 'documents'), true);
    this.cacheDirectory = pathToUri(path.join(root, 'cache'), true);
  }

  async makeDirectory(uri: string): Promise<void> {
    checkFailure(this.failure, 'makeDirectory', uri);
    await fs.mkdir(uriToPath(uri), { recursive: true });
  }

  async exists(uri: string): Promise<boolean> {
    checkFailure(this.failure, 'exists', uri);
    try {
      await fs.stat(uriToPath(uri));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async listFiles(uri: string): Promise<string[]> {
    checkFailure(this.failure, 'listFiles', uri);
    const folder = uriToPath(uri);
    try {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile())
        .map((entry) => pathToUri(path.join(folder, entry.name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async size(uri: string): Promise<number> {
    checkFailure(this.failure, 'size', uri);
    return (await fs.stat(uriToPath(uri))).size;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    checkFailure(this.failure, 'readBytes', uri);
    const buffer = await fs.readFile(uriToPath(uri));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readBase64(uri: string): Promise<string> {
    checkFailure(this.failure, 'readBase64', uri);
    return (await fs.readFile(uriToPath(uri))).toString('base64');
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    checkFailure(this.failure, 'writeBytes', uri);
    await fs.writeFile(uriToPath(uri), bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    checkFailure(this.failure, 'copy', `${from} -> ${to}`);
    await fs.copyFile(uriToPath(from), uriToPath(to));
  }

  async delete(uri: string): Promise<void> {
    checkFailure(this.failure, 'delete', uri);
    await fs.rm(uriToPath(uri), { force: true });
  }
}

export class FakeLocale implements Locale {
  constructor(public locales: PreferredLocale[] = [{ languageCode: 'tr', languageTag: 'tr-TR' }]) {}
  preferredLocales(): readonly PreferredLocale[] {
    return this.locales;
  }
}

export class FakeLifecycle implements Lifecycle {
  private state: AppLifecycleState = 'active';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  currentState(): AppLifecycleState {
    return this.state;
  }
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the fake app to a new state and tells every listener. */
  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeClock implements Clock {
  /** Added to the real time: a phone whose date is off. Tests move time forward with `advance`. */
  offset = 0;
  fixed: number | undefined;
  /** Added to the real monotonic time; only `advance` moves it, never a change of the date. */
  private elapsed = 0;
  now(): number {
    return this.fixed ?? Date.now() + this.offset;
  }
  monotonic(): number {
    return performance.now() + this.elapsed;
  }
  advance(milliseconds: number): void {
    if (this.fixed !== undefined) this.fixed += milliseconds;
    else this.offset += milliseconds;
    this.elapsed += milliseconds;
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: readonly AlertButton[];
}

export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button with this label on the newest alert. */
  press(label: string): void {
    const button = this.last?.buttons?.find((candidate) => candidate.text === label);
    if (!button) throw new Error(`no button "${label}" on the last alert`);
    button.onPress?.();
  }
}

export class FakeHaptics implements Haptics {
  successCount = 0;
  async success(): Promise<void> {
    this.successCount += 1;
  }
}

export const nodeCrypto = {
  randomUUID: () => randomUUID(),
  async sha256Hex(bytes) {
    return createHash('sha256').update(bytes).digest('hex');
  },
} satisfies Crypto;

export interface NodePlatform extends Platform {
  root: string;
  keyValue: NodeKeyValueStore;
  secureStore: NodeSecureStore;
  files: NodeFileSystem;
  locale: FakeLocale;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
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

/** The app version that app.config.ts sets, as a build would read it. */
export function manifestVersion(): string {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version ?? '';
}

/**
 * A Node platform in a folder of its own (a fresh temporary one unless given). Two platforms on
 * the same folder share stored state and files, as two runs of the app on one phone do.
 */
export function createNodePlatform(
  options: { root?: string; cloudConfig?: CloudConfig; appVersion?: string } = {},
): NodePlatform {
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'folimo-'));
  const files = new NodeFileSystem(root);
  return {
    root,
    keyValue: new NodeKeyValueStore(path.join(root, 'key-value')),
    secureStore: new NodeSecureStore(path.join(root, 'secure')),
    files,
    locale: new FakeLocale(),
    lifecycle: new FakeLifecycle(),
    clock: new FakeClock(),
    alerts: new FakeAlerts(),
    haptics: new FakeHaptics(),
    crypto: nodeCrypto,
    images: new NodeImageProcessor(files.cacheDirectory),
    scanner: new FakeDocumentScanner(),
    gallery: new FakeGalleryPicker(),
    cameraPermission: new FakeCameraPermission(),
    shareSheet: new FakeShareSheet(),
    fileDigest: new NodeFileDigest(files),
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
