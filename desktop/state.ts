// What the desktop stand-in keeps between runs, in one file under --state: its anonymous
// session per backend, the computer it registered last, and the deliveries it dealt with.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { replacePrivateFile } from './privateFile';
import type { DeliveryList, ReceiverState } from './receiver/edges';

export const DEFAULT_STATE_DIR = '.local-desktop';

interface StateFile {
  /** supabase-js session entries, per backend URL. */
  sessions: Record<string, Record<string, string>>;
  /** The computer registered last, per backend URL. */
  lastComputer?: Record<string, string>;
  /** Per backend URL and computer id, the deliveries written into the output folder and still in the cloud. */
  written?: Record<string, string[]>;
  /** Per backend URL and computer id, the deliveries set aside (their object is not the size their row says). */
  setAside?: Record<string, string[]>;
  /** Per backend URL and computer id, the objects of deliveries marked collected, maybe not yet removed. */
  unremoved?: Record<string, string[]>;
}

/** The stand-in's state, in a file readable by its user only. */
export class StateStore implements ReceiverState {
  private constructor(
    private readonly file: string,
    private state: StateFile,
  ) {}

  static async open(dir: string): Promise<StateStore> {
    const file = path.join(dir, 'state.json');
    let state: StateFile = { sessions: {} };
    try {
      const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<StateFile>;
      if (parsed && typeof parsed.sessions === 'object' && parsed.sessions !== null)
        state = { sessions: parsed.sessions };
      if (parsed && typeof parsed.lastComputer === 'object' && parsed.lastComputer !== null)
        state.lastComputer = parsed.lastComputer;
      for (const list of ['written', 'setAside', 'unremoved'] as const) {
        const lists = parsed?.[list];
        if (typeof lists === 'object' && lists !== null) state[list] = lists;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        throw new Error(`cannot read ${file}: ${(error as Error).message}`);
    }
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new StateStore(file, state);
  }

  private saving: Promise<void> = Promise.resolve();

  /**
   * Writes the state as it is when the write before it has ended: a collect remembers several
   * deliveries at once, and two writes of one file at a time may leave it mixed. The file is
   * replaced whole (written aside, then renamed): a process reading it meanwhile, or a stand-in
   * stopped mid-write, never finds it cut off, with the session it holds lost.
   */
  private save(): Promise<void> {
    // The file holds refresh tokens: readable by its owner only.
    const written = this.saving.then(() =>
      replacePrivateFile(this.file, JSON.stringify(this.state, null, 2) + '\n'),
    );
    this.saving = written.catch(() => undefined);
    return written;
  }

  /** The deliveries to one computer already written to disk, or set aside (see `collect`). */
  async deliveries(list: DeliveryList, url: string, computerId: string): Promise<Set<string>> {
    return new Set(this.state[list]?.[`${url} ${computerId}`] ?? []);
  }

  async setDeliveries(
    list: DeliveryList,
    url: string,
    computerId: string,
    ids: ReadonlySet<string>,
  ) {
    (this.state[list] ??= {})[`${url} ${computerId}`] = [...ids];
    await this.save();
  }

  async lastComputer(url: string): Promise<string | undefined> {
    const id = this.state.lastComputer?.[url];
    return typeof id === 'string' ? id : undefined;
  }

  async rememberComputer(url: string, computerId: string) {
    (this.state.lastComputer ??= {})[url] = computerId;
    await this.save();
  }

  /** The stored session entries of one backend, to put back with `restoreSession`. */
  async sessionSnapshot(url: string): Promise<Record<string, string>> {
    return { ...this.state.sessions[url] };
  }

  async restoreSession(url: string, snapshot: Record<string, string>) {
    const entries = (this.state.sessions[url] ??= {});
    if (JSON.stringify(entries) === JSON.stringify(snapshot)) return;
    for (const key of Object.keys(entries)) delete entries[key];
    Object.assign(entries, snapshot);
    await this.save();
  }

  /** A supabase-js storage adapter for one backend, saved to disk on every change. */
  authStorage(url: string) {
    const entries = (this.state.sessions[url] ??= {});
    const save = () => this.save();
    return {
      getItem: (key: string) => entries[key] ?? null,
      setItem: async (key: string, value: string) => {
        entries[key] = value;
        await save();
      },
      removeItem: async (key: string) => {
        delete entries[key];
        await save();
      },
    };
  }
}
