// What the receiver page holds and does, apart from how it is drawn: its computer and code, the
// chosen folder, what arrived and what failed, the paired phones, and whether the cloud answers.
// The screen reads `snapshot` and calls the operations; every change is told to the listeners.
import type { IssuedCode } from '../../supabase/functions/_shared/contract/functions';
import { coalesced } from '../receiver/coalesced';
import type { PairedPhone } from '../receiver/pairs';
import { collectSummaryNotes, mergedArrivals, type ArrivalNote, type FailureNote } from './notes';
import { Collector, type CollectRound } from './collector';
import { downloadsFolder } from './downloads';
import {
  chooseFolder,
  directoryFolder,
  folderPermission,
  hasFolderChooser,
  keptFolder,
  requestFolderPermission,
  type PageFolder,
} from './folder';
import type { PageStore } from './store';

export type FolderState =
  | { kind: 'none' }
  | { kind: 'needs-permission'; label: string }
  | { kind: 'ready'; label: string }
  | { kind: 'downloads' };

export interface ReceiverSnapshot {
  phase: 'starting' | 'register' | 'ready' | 'failed';
  code?: IssuedCode;
  /** The code's time is up; "Yeni kod" gives another. */
  codeExpired: boolean;
  folder: FolderState;
  arrivals: readonly ArrivalNote[];
  failures: readonly FailureNote[];
  phones: readonly PairedPhone[];
  unreachable: boolean;
  /** The last press's operation failed other than by an outage; the next one that ends well clears it. */
  refused: boolean;
  busy: boolean;
}

/** What the page asks of its cloud; the browser's and a test's are the same calls. */
export interface ReceiverCloud {
  /** The computer this browser registered, if its session still owns one. */
  registered(): Promise<string | undefined>;
  register(name: string, folderName: string): Promise<IssuedCode>;
  freshCode(computerId: string): Promise<IssuedCode>;
  pairs(computerId: string): Promise<PairedPhone[]>;
  unpair(phoneId: string, computerId: string): Promise<void>;
  collect: CollectRound;
  isOutage(error: unknown): boolean;
}

const CODE_KEY = 'code';
const ARRIVALS_KEY = 'arrivals';
const FAILURES_KEY = 'failures';
/** The newest of each list that the page keeps. */
const KEPT_NOTES = 200;

export class ReceiverModel {
  private state: ReceiverSnapshot = {
    phase: 'starting',
    codeExpired: false,
    folder: { kind: 'none' },
    arrivals: [],
    failures: [],
    phones: [],
    unreachable: false,
    refused: false,
    busy: false,
  };
  private readonly listeners = new Set<() => void>();
  private handle: FileSystemDirectoryHandle | undefined;
  private collector: Collector | undefined;
  private expiry: number | undefined;

  constructor(
    private readonly store: PageStore,
    private readonly cloud: ReceiverCloud,
    private readonly lockName: string,
  ) {}

  get snapshot(): ReceiverSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(patch: Partial<ReceiverSnapshot>) {
    if (patch.code) patch = { ...patch, ...this.expiryOf(patch.code) };
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Reads what the store kept and starts collecting where a computer is registered. */
  async open(): Promise<void> {
    const [handle, arrivals, failures] = await Promise.all([
      keptFolder(this.store),
      this.store.get<ArrivalNote[]>(ARRIVALS_KEY),
      this.store.get<FailureNote[]>(FAILURES_KEY),
    ]);
    this.handle = handle;
    this.change({ arrivals: arrivals ?? [], failures: failures ?? [] });
    await this.refreshFolder();
    let computerId: string | undefined;
    try {
      computerId = await this.cloud.registered();
    } catch (error) {
      if (!this.cloud.isOutage(error)) throw error;
      // Through an outage the page keeps what it showed last and tries again.
      this.change({ unreachable: true });
      computerId = (await this.store.get<IssuedCode>(CODE_KEY))?.computerId;
    }
    if (!computerId) {
      this.change({ phase: 'register' });
      return;
    }
    const code = await this.store.get<IssuedCode>(CODE_KEY);
    this.change({ phase: 'ready', code: code?.computerId === computerId ? code : undefined });
    this.startCollecting(computerId);
    if (!this.state.code) await this.newCode();
    await this.refreshPhones();
  }

  async register(name: string, folderName: string): Promise<void> {
    await this.busyWith(async () => {
      const code = await this.cloud.register(name.trim(), folderName.trim());
      await this.store.set(CODE_KEY, code);
      this.change({ phase: 'ready', code });
      this.startCollecting(code.computerId);
    });
  }

  async newCode(): Promise<void> {
    const computerId = this.computerId();
    if (!computerId) return;
    await this.busyWith(async () => {
      const code = await this.cloud.freshCode(computerId);
      await this.store.set(CODE_KEY, code);
      this.change({ code });
    });
  }

  async chooseFolder(): Promise<void> {
    this.handle = await chooseFolder(this.store);
    await this.refreshFolder();
    this.collector?.soon();
  }

  /** From a click: the browser restores its permission for the kept folder. */
  async allowFolder(): Promise<void> {
    if (this.handle) await requestFolderPermission(this.handle);
    await this.refreshFolder();
    this.collector?.soon();
  }

  async unpair(phoneId: string): Promise<void> {
    const computerId = this.computerId();
    if (!computerId) return;
    await this.busyWith(async () => {
      await this.cloud.unpair(phoneId, computerId);
      await this.refreshPhones();
    });
  }

  async refreshPhones(): Promise<void> {
    const computerId = this.computerId();
    if (!computerId) return;
    await this.reaching(async () => this.change({ phones: await this.cloud.pairs(computerId) }));
  }

  /** The page could not start (its store did not open, the cloud refused): it says so. */
  fail() {
    this.change({ phase: 'failed' });
  }

  /** Whether a code is expired now, and a timer that says so once it expires. */
  private expiryOf(code: IssuedCode): Pick<ReceiverSnapshot, 'codeExpired'> {
    window.clearTimeout(this.expiry);
    const left = Date.parse(code.expiresAt) - Date.now();
    if (left > 0)
      this.expiry = window.setTimeout(() => {
        if (this.state.code === code) this.change({ codeExpired: true });
      }, left);
    return { codeExpired: !(left > 0) };
  }

  private computerId(): string | undefined {
    return this.state.code?.computerId ?? this.collector?.computerId;
  }

  private async refreshFolder() {
    if (!hasFolderChooser() && !this.handle) {
      this.change({ folder: { kind: 'downloads' } });
      return;
    }
    if (!this.handle) {
      this.change({ folder: { kind: 'none' } });
      return;
    }
    const label = this.handle.name;
    const permission = await folderPermission(this.handle);
    this.change({
      folder:
        permission === 'granted' ? { kind: 'ready', label } : { kind: 'needs-permission', label },
    });
  }

  /**
   * The folder deliveries go to now; none while the person has not chosen or allowed one. Each
   * file is listed as it is written: a reload before its round ends must not lose it from the list.
   */
  private writableFolder(): PageFolder | undefined {
    const { folder } = this.state;
    let target: PageFolder | undefined;
    if (folder.kind === 'downloads') target = downloadsFolder();
    else if (folder.kind === 'ready' && this.handle)
      target = directoryFolder(this.handle, this.store);
    if (!target) return undefined;
    const inner = target;
    // Files written side by side are listed in one write of the stored list.
    let fresh: ArrivalNote[] = [];
    const note = coalesced(() => {
      const notes = fresh;
      fresh = [];
      return this.noteArrivals(notes);
    });
    return {
      writeNew: async (id, name, bytes, named) => {
        const file = await inner.writeNew(id, name, bytes, named);
        fresh.push({
          id,
          name: file,
          bytes: bytes.byteLength,
          writtenAt: new Date().toISOString(),
        });
        await note();
        return file;
      },
    };
  }

  /** Adds to the stored list (another tab's rounds add to it too) and shows it. */
  private async noteArrivals(fresh: readonly ArrivalNote[]) {
    const stored = (await this.store.get<ArrivalNote[]>(ARRIVALS_KEY)) ?? [];
    const arrivals = mergedArrivals(stored, fresh, KEPT_NOTES);
    if (fresh.length > 0) await this.store.set(ARRIVALS_KEY, arrivals);
    this.change({ arrivals });
  }

  private startCollecting(computerId: string) {
    this.collector?.stop();
    this.collector = new Collector({
      computerId,
      lockName: `${this.lockName}:${computerId}`,
      folder: () => this.writableFolder(),
      round: this.cloud.collect,
      isOutage: (error) => this.cloud.isOutage(error),
      onRound: async (outcome) => {
        if (outcome.kind === 'outage') {
          this.change({ unreachable: true });
          return;
        }
        if (outcome.kind === 'failed') {
          // Not the cloud's reach: the next round tries again; the log names only the kind.
          const error = outcome.error;
          console.warn(
            'receiver: a collect round failed',
            error instanceof Error ? error.name : '',
          );
          return;
        }
        const earlierFailures = (await this.store.get<FailureNote[]>(FAILURES_KEY)) ?? [];
        const { arrivals, failures } = collectSummaryNotes(
          outcome.summary,
          earlierFailures,
          new Date(),
        );
        // Also without arrivals of its own: what another tab's rounds wrote is shown here too.
        await this.noteArrivals(arrivals);
        const kept = failures.slice(0, KEPT_NOTES);
        if (failures !== earlierFailures) await this.store.set(FAILURES_KEY, kept);
        this.change({ failures: kept, unreachable: false });
        // A phone that has just paired shows up within a round; the list waits for a later one
        // when the cloud refuses it.
        await this.refreshPhones().catch((error: unknown) =>
          console.warn(
            'receiver: listing the phones failed',
            error instanceof Error ? error.name : '',
          ),
        );
      },
    });
    this.collector.start();
  }

  private async reaching(work: () => Promise<void>) {
    try {
      await work();
      if (this.state.unreachable) this.change({ unreachable: false });
    } catch (error) {
      if (!this.cloud.isOutage(error)) throw error;
      this.change({ unreachable: true });
    }
  }

  /**
   * A press's operation. An outage shows the banner (the operations say so themselves); any other
   * failure (the cloud refused, the browser refused the folder) is said on the page, never only
   * in the log, so that a press that did nothing does not look done.
   */
  async attempt(work: () => Promise<void>): Promise<void> {
    try {
      await work();
      if (this.state.refused) this.change({ refused: false });
    } catch (error) {
      if (this.cloud.isOutage(error)) {
        this.change({ unreachable: true });
        return;
      }
      console.warn('receiver: the operation failed', error instanceof Error ? error.name : '');
      this.change({ refused: true });
    }
  }

  private async busyWith(work: () => Promise<void>) {
    this.change({ busy: true });
    try {
      await this.reaching(work);
    } finally {
      this.change({ busy: false });
    }
  }
}
