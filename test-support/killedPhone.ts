// Building blocks for tests that kill the phone app: a phone whose stored state and files lie in a
// folder, started as a process of its own (test-support/phoneProcess.ts) and killed with SIGKILL
// at chosen moments, and the desktops' collections gathered between the runs.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import readline from 'node:readline';

import type { TestCloud } from './cloud/testCloud';
import type { Document, HistoryEntry, Preferences } from '../src/core/records';
import {
  loadHistory,
  loadQueue,
  savePreferences,
  saveHistory,
  saveQueue,
} from '../src/core/storage';
import { releaseCloud } from '../src/cloud/client';
import { queueForComputers } from '../src/delivery/queueRules';
import { defaultPreferences } from '../src/core/records';
import { temporaryFolder, uriToPath } from '../src/platform/node';
import { capturePhoto, cloudConfigOf, phoneFor, type Desktop } from './delivery';
import type { NodeProcess } from './nodeProcess';
import type { PhoneCommand, PhoneEvent, PhoneProcessOptions } from './phoneProcess';
import { pairAll } from './transfers';

const SCRIPT = path.join(__dirname, 'phoneProcess.ts');

export interface PhoneRun {
  readonly events: PhoneEvent[];
  /** Resolves with the first event, seen or still to come, that passes the test. */
  waitFor(test: (event: PhoneEvent) => boolean, timeoutMs?: number): Promise<PhoneEvent>;
  /** How many transfer rows the cloud has confirmed to this run so far. */
  rows(): number;
  send(command: PhoneCommand): void;
  /** SIGKILL: nothing of the process runs after it, as when the system ends an app. */
  kill(): Promise<void>;
}

export function startPhone(options: PhoneProcessOptions): PhoneRun {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    // tsx as a loader in this one process: its command line would put the script in a child of
    // its own, which a kill of the command would leave running.
    ['--import', 'tsx', SCRIPT, JSON.stringify(options)],
    // From the project's folder, where the loader "tsx" is found.
    { stdio: 'pipe', cwd: path.join(__dirname, '..') },
  );
  const events: PhoneEvent[] = [];
  const watchers = new Set<() => void>();
  let stderr = '';
  let exit: string | undefined;
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    events.push(JSON.parse(line) as PhoneEvent);
    for (const watcher of [...watchers]) watcher();
  });
  const exited = new Promise<void>((resolve) =>
    child.on('exit', (code, signal) => {
      exit = `exit ${code ?? signal}`;
      for (const watcher of [...watchers]) watcher();
      resolve();
    }),
  );
  return {
    events,
    waitFor(test, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(
            new Error(`phone process: no such event in time (${exit ?? 'running'}) ${stderr}`),
          );
        }, timeoutMs);
        const check = () => {
          const found = events.find(test);
          if (!found && exit === undefined) return;
          clearTimeout(timer);
          watchers.delete(check);
          if (found) resolve(found);
          else reject(new Error(`phone process ended (${exit}) ${stderr}`));
        };
        watchers.add(check);
        check();
      });
    },
    rows: () => events.filter((event) => event.event === 'row').length,
    send(command) {
      child.stdin.write(`${JSON.stringify(command)}\n`);
    },
    async kill() {
      if (exit === undefined) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Waits until the cloud has confirmed this many transfer rows to the run. */
export function afterRows(run: PhoneRun, count: number, timeoutMs?: number) {
  // Counted by the run: the test is asked again of every event each time a line comes.
  return run.waitFor((event) => event.event === 'row' && run.rows() >= count, timeoutMs);
}

export interface PreparedPhone {
  options: PhoneProcessOptions;
  root: string;
  documents: Document[];
  /** Each Document's bytes by its file name, kept here: auto-delete removes them from the phone. */
  bytes: Map<string, Buffer>;
}

/**
 * A phone paired with the desktops, whose stored queue holds `count` documents (small photos
 * unless `capture` makes others) queued for all of them, as the app stores them once the send
 * button was pressed offline.
 */
export async function preparePhone(
  cloud: TestCloud,
  desktops: readonly Desktop[],
  count: number,
  preferences: Partial<Preferences> = {},
  mode: PhoneProcessOptions['mode'] = 'app',
  capture: (phone: NodeProcess) => Promise<Document> = (phone) => capturePhoto(phone, 64, 48),
): Promise<PreparedPhone> {
  const root = temporaryFolder('folimo-killed-');
  const phone = phoneFor(cloudConfigOf(cloud), root);
  const computers = await pairAll(phone, desktops);
  releaseCloud(phone);
  const captured: Document[] = [];
  for (let index = 0; index < count; index += 1) captured.unshift(await capture(phone));
  const queue = queueForComputers(
    captured,
    new Set(captured.map((document) => document.id)),
    computers,
    () => phone.crypto.randomUUID(),
  );
  await saveQueue(phone, queue);
  await savePreferences(phone, {
    ...defaultPreferences,
    computers,
    selectedComputerIds: computers.map((computer) => computer.id),
    onboardingCompleted: true,
    ...preferences,
  });
  await saveHistory(phone, []);
  const bytes = new Map<string, Buffer>();
  for (const document of queue)
    bytes.set(document.fileName, await fs.readFile(uriToPath(document.uri)));
  return {
    options: { root, url: cloud.url, publishableKey: cloud.publishableKey, mode },
    root,
    documents: queue,
    bytes,
  };
}

/** What each desktop has collected over all its collections: file name → the bytes of each copy. */
export class Collections {
  private readonly received = new Map<Desktop, Map<string, Buffer[]>>();

  constructor(private readonly desktops: readonly Desktop[]) {}

  async collect(): Promise<void> {
    for (const desktop of this.desktops) {
      const { summary } = await desktop.collect();
      if (summary.failed.length > 0)
        throw new Error(`collect failed: ${JSON.stringify(summary.failed)}`);
      const files = this.received.get(desktop) ?? new Map<string, Buffer[]>();
      for (const item of summary.collected) {
        // The stand-in names a second copy "a (2).jpg"; the name without it is the delivery's.
        const name = path.basename(item.file).replace(/ \(\d+\)(?=\.[^.]+$)/, '');
        files.set(name, [...(files.get(name) ?? []), await fs.readFile(item.file)]);
      }
      this.received.set(desktop, files);
    }
  }

  /** Per desktop, the names that arrived other than exactly once with the right bytes. */
  faults(bytes: ReadonlyMap<string, Buffer>): Record<string, string[]> {
    const faults: Record<string, string[]> = {};
    for (const desktop of this.desktops) {
      const files = this.received.get(desktop) ?? new Map<string, Buffer[]>();
      const wrong: string[] = [];
      for (const [name, expected] of bytes) {
        const copies = files.get(name) ?? [];
        if (copies.length !== 1) wrong.push(`${name}: ${copies.length} copies`);
        else if (!copies[0]!.equals(expected)) wrong.push(`${name}: other bytes`);
      }
      for (const name of files.keys()) if (!bytes.has(name)) wrong.push(`${name}: not sent`);
      faults[desktop.name] = wrong;
    }
    return faults;
  }
}

/** The ids of the stored history that are not those of the Documents, and those missing. */
export async function historyFaults(root: string, documents: readonly Document[]) {
  const phone = phoneFor({ url: '', publishableKey: '' }, root);
  const history: HistoryEntry[] = await loadHistory(phone);
  const ids = history.map((entry) => entry.id);
  return {
    missing: documents.filter((document) => !ids.includes(document.id)).map((d) => d.fileName),
    repeated: ids.length - new Set(ids).size,
  };
}

/**
 * The file names of the Documents that the stored queue shows delivered while the stored history
 * has no entry for them: a kill there loses those entries, since no later run makes them again.
 */
export async function deliveredWithoutEntry(root: string): Promise<string[]> {
  const phone = phoneFor({ url: '', publishableKey: '' }, root);
  const [queue, history] = await Promise.all([loadQueue(phone), loadHistory(phone)]);
  const recorded = new Set(history.map((entry) => entry.id));
  return queue
    .filter((document) => document.status === 'transferred' && !recorded.has(document.id))
    .map((document) => document.fileName);
}
