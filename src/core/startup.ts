// A controller's start: the stored values loaded behind the loading screen, the files the queue
// lost taken back, the starting language, the lock, then the hooks that attach once all is loaded.
// Generic over the controller that hooks receive, which is built on top of this file.
import { ignoreButLog, logged } from '../platform/log';
import type { Platform } from '../platform/types';
import { deviceLanguage } from './language';
import type { Persistence } from './persistence';
import type { Document, HistoryEntry, Preferences } from './records';
import { getMaxPhotos, loadStoredValues } from './storage';
import type { Store } from './store';

export type Cleanup = () => void;
export type StartupHookOf<C> = (controller: C) => Cleanup | void | Promise<unknown>;

export interface StartupOptions<C> {
  /** Attached once the state is loaded, in this order; each cleanup runs when the controller goes. */
  hooks?: readonly StartupHookOf<C>[];
  /** Waited for before anything is loaded, e.g. a background run that is still writing. */
  beforeLoad?: (controller: C) => Promise<void>;
  /**
   * The authentication that opens the lock: answers whether the user was recognised. Without it a
   * locked app never opens.
   */
  authenticate?: (controller: C) => Promise<boolean>;
  /**
   * At load: Documents for files of the document folder that the loaded queue does not list, at
   * most `room` of them. They join the queue as pending Documents.
   */
  adoptFiles?: (
    platform: Platform,
    queue: readonly Document[],
    room: number,
  ) => Promise<Document[]>;
  /** Told of the Documents that `adoptFiles` brought back, once they are in the state. */
  announceAdopted?: (controller: C, adopted: readonly Document[]) => void;
}

/** What the start works on: the controller's own parts. */
export interface StartupHost<C> {
  controller: C;
  platform: Platform;
  store: Store;
  persistence: Persistence;
  isDisposed(): boolean;
  onDispose(cleanup: Cleanup): void;
}

export class Startup<C> {
  private starting: Promise<void> | undefined;
  private hooksAttached = false;

  constructor(
    private readonly host: StartupHost<C>,
    private readonly options: StartupOptions<C>,
  ) {}

  /** Loads the stored values, then attaches the hooks; a second call answers the first start. */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  /** After a failed load: tries the load again; a success continues as a normal start. */
  async retryLoad(): Promise<void> {
    if (!this.host.store.getState().loadFailed) return;
    await this.load();
  }

  /** The lock screen's button: a new load after a failed one, else a new authentication. */
  async unlock(): Promise<void> {
    if (this.host.store.getState().loadFailed) {
      await this.retryLoad();
      return;
    }
    const unlocked = await this.authenticate();
    if (unlocked !== undefined) this.host.store.patch({ unlocked });
  }

  private async load(): Promise<void> {
    const { controller, platform, store, persistence } = this.host;
    try {
      await this.options.beforeLoad?.(controller);
    } catch (error) {
      // Waiting for another writer is best effort; the load itself decides.
      ignoreButLog(platform.log, 'waiting for another writer before loading', error);
    }
    let loaded: [Document[], Preferences, HistoryEntry[]];
    try {
      const storage = { keyValue: platform.keyValue, files: platform.files };
      loaded = await loadStoredValues(storage);
    } catch (error) {
      // The empty state in memory must never replace what is stored: nothing is written.
      ignoreButLog(platform.log, 'loading the stored state', error);
      store.patch({ loaded: true, loadFailed: true, unlocked: false });
      return;
    }
    if (this.host.isDisposed()) return;
    const [storedQueue, storedPreferences, history] = loaded;
    const adopted = await this.adoptFiles(storedQueue);
    if (this.host.isDisposed()) return;
    const queue = adopted.length > 0 ? [...adopted, ...storedQueue] : storedQueue;
    const preferences =
      storedPreferences.language === ''
        ? { ...storedPreferences, language: deviceLanguage(platform.locale.preferredLocales()) }
        : storedPreferences;
    const locked = preferences.biometricLockEnabled;
    store.update((state) => ({
      ...state,
      queue,
      preferences,
      history,
      addressText: preferences.emails.join(', '),
      unlocked: !locked,
      loaded: true,
      loadFailed: false,
    }));
    // Store the pruned queue, the merged Preferences and the chosen language.
    persistence.loaded({ queue, preferences, history });
    if (adopted.length > 0) this.options.announceAdopted?.(controller, adopted);
    if (locked) {
      void this.authenticate().then((unlocked) => {
        if (unlocked !== undefined) store.patch({ unlocked });
      });
    }
    this.attachHooks();
  }

  /** Files no stored Document lists; finding them is best effort and never fails the start. */
  private async adoptFiles(queue: readonly Document[]): Promise<Document[]> {
    try {
      const room = getMaxPhotos() - queue.length;
      return (await this.options.adoptFiles?.(this.host.platform, queue, room)) ?? [];
    } catch (error) {
      ignoreButLog(this.host.platform.log, 'adopting files no document lists', error);
      return [];
    }
  }

  /** The authentication's answer; undefined when the facility itself failed (nothing changes). */
  private async authenticate(): Promise<boolean | undefined> {
    try {
      return (await this.options.authenticate?.(this.host.controller)) ?? false;
    } catch (error) {
      ignoreButLog(this.host.platform.log, 'the authentication at start', error);
      return undefined;
    }
  }

  private attachHooks(): void {
    if (this.hooksAttached) return;
    this.hooksAttached = true;
    const { log } = this.host.platform;
    for (const hook of this.options.hooks ?? []) {
      try {
        const result = hook(this.host.controller);
        if (typeof result === 'function') this.host.onDispose(result);
        else if (result instanceof Promise) result.catch(logged(log, 'a start-up hook'));
      } catch (error) {
        // Hooks report nothing; one failing hook must not keep the later ones away.
        ignoreButLog(log, 'a start-up hook', error);
      }
    }
  }
}
