// The desktop companion stand-in: plays Folimo Masaüstü against any backend (the local cloud or
// a Supabase project).
//
//   npm run desktop -- register --name N [--folder F] [--web W] --url U --key K [--state DIR]
//   npm run desktop -- code [--computer ID] [--revoke-all] [--web W] --url U --key K [--state DIR]
//   npm run desktop -- collect [--computer ID] --out DIR [--watch] --url U --key K [--state DIR]
//   npm run desktop -- pairs [--computer ID] --url U --key K [--state DIR]
//   npm run desktop -- unpair --phone ID [--computer ID] --url U --key K [--state DIR]
//
// register and code print {"computerId","name","folderName","code","secret","payload","expiresAt"}
// as their first line (a line the app pairs from, pasted, name and folder included), then the
// payload's web link ("link: https://folimo.app/open#…") and its address on the local web app
// ("web app: W/open#…", W http://localhost:8081 unless --web names another), for a
// browser without a camera (and the QR code on standard error); collect downloads every pending delivery into DIR
// under its original file name (at most 200 bytes), checks its size (one whose object is not the
// size its row says is reported once and set aside, never downloaded again) and that its bytes
// start as its type says (else it is written aside as "….suspect"), marks the row collected, removes the
// object, and prints a summary; each delivery on its own, so one that fails is reported once (on
// standard error too) and the others go on. A delivery it wrote once is never written again,
// also when the cloud could not take its marking or its removal. pairs lists the phones paired with this desktop's computers, unpair
// removes a phone's pairs (code --revoke-all removes them all before the new code).
// The desktop's own (anonymous) session is kept under --state (default .local-desktop/), with the
// computer it registered last, which code and collect use when --computer is not given.
// collect --watch keeps collecting as deliveries arrive, a line per file, until Ctrl-C; an outage
// of the cloud keeps the session and is told in one line as it begins and one as it ends.
import { chmod, link, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import qrcode from 'qrcode-terminal';

import { EXPENSES_BUCKET } from '../supabase/functions/_shared/contract/buckets';
import {
  PAIRING_CODE_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  type IssuedCode,
  type PairingCodeRequest,
  type RegisterComputerRequest,
} from '../supabase/functions/_shared/contract/functions';
import { contradictedType } from './desktopContent';
import { webPairingLink } from '../src/delivery/pairingLink';
import { localFileName } from './desktopNames';
import { CloudUnreachableError, isOutageStatus, outageAnsweringFetch } from './desktopReach';
import { createNodeClient } from '../local-cloud/node-client';
import type { Database, Row } from '../supabase/functions/_shared/database.ts';

export { localFileName };
export type { IssuedCode };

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
}

/** The lists of deliveries that the state keeps per backend and computer. */
type DeliveryList = 'written' | 'setAside';

class StateStore {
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
      for (const list of ['written', 'setAside'] as const) {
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

  private async save() {
    // The file holds refresh tokens: readable by its owner only.
    await writeFile(this.file, JSON.stringify(this.state, null, 2) + '\n', { mode: 0o600 });
    await chmod(this.file, 0o600);
  }

  /** The deliveries to one computer already written to disk, or set aside (see `collect`). */
  deliveries(list: DeliveryList, url: string, computerId: string): Set<string> {
    return new Set(this.state[list]?.[`${url} ${computerId}`] ?? []);
  }

  async setDeliveries(list: DeliveryList, url: string, computerId: string, ids: Set<string>) {
    (this.state[list] ??= {})[`${url} ${computerId}`] = [...ids];
    await this.save();
  }

  lastComputer(url: string): string | undefined {
    const id = this.state.lastComputer?.[url];
    return typeof id === 'string' ? id : undefined;
  }

  async rememberComputer(url: string, computerId: string) {
    (this.state.lastComputer ??= {})[url] = computerId;
    await this.save();
  }

  /** The stored session entries of one backend, to put back with `restoreSession`. */
  sessionSnapshot(url: string): Record<string, string> {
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

export interface DesktopOptions {
  url: string;
  key: string;
  stateDir: string;
}

/** An auth failure as the stand-in reports it: an outage, or a refusal with its message. */
function authFailure(error: Error & { status?: number }): Error {
  if (isAuthRetryableFetchError(error) || isOutageStatus(error.status))
    return new CloudUnreachableError();
  return new Error(`sign-in failed: ${error.message}`);
}

/** True for the auth server's answer that the user, or this session of it, no longer exists. */
function isGoneAnswer(error: Error): boolean {
  // auth-js answers an ended session ("session_not_found") as a missing one, and drops it.
  if (isAuthSessionMissingError(error)) return true;
  return isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429;
}

/**
 * Whether the stored session still holds: 'kept'; 'none' without one; 'gone' when the cloud
 * answered that its user or session no longer exists. An outage throws CloudUnreachableError
 * and leaves the stored session as it was.
 */
async function storedSession(
  client: SupabaseClient<Database>,
  store: StateStore,
  url: string,
): Promise<'kept' | 'none' | 'gone'> {
  const snapshot = store.sessionSnapshot(url);
  const keepAndFail = async (error: Error) => {
    // auth-js drops an expired session whose refresh got a refusal it does not retry (a 429
    // too): only an answer that the session is gone may.
    await store.restoreSession(url, snapshot);
    return authFailure(error);
  };
  const { data, error } = await client.auth.getSession();
  if (error) {
    if (isGoneAnswer(error)) return 'gone';
    throw await keepAndFail(error);
  }
  if (!data.session) return 'none';
  const user = await client.auth.getUser();
  if (!user.error) return 'kept';
  if (user.error.code === 'user_not_found') return 'gone';
  if (!isGoneAnswer(user.error)) throw await keepAndFail(user.error);
  // Another refusal of the token (an ended session, a backend with other keys, a token that the
  // cloud's clock finds expired): a fresh token decides.
  const refreshed = await client.auth.refreshSession();
  if (refreshed.error) {
    if (isGoneAnswer(refreshed.error)) return 'gone';
    throw await keepAndFail(refreshed.error);
  }
  const again = await client.auth.getUser();
  if (!again.error) return 'kept';
  if (isGoneAnswer(again.error)) return 'gone';
  throw await keepAndFail(again.error);
}

async function signedIn(
  options: DesktopOptions,
  opened?: StateStore,
): Promise<SupabaseClient<Database>> {
  const store = opened ?? (await StateStore.open(options.stateDir));
  const client = createNodeClient(options.url, options.key, {
    auth: {
      storage: store.authStorage(options.url),
      persistSession: true,
      autoRefreshToken: false,
    },
    global: { fetch: outageAnsweringFetch() },
  });
  // A stored session whose user is gone (erased, or a fresh backend) is replaced; one that the
  // cloud could not be asked about is kept, and this call fails as an outage.
  const stored = await storedSession(client, store, options.url);
  if (stored === 'kept') return client;
  if (stored === 'gone') await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  const signIn = await client.auth.signInAnonymously();
  if (signIn.error) throw authFailure(signIn.error);
  if (!signIn.data.session) throw new Error('sign-in failed: no session');
  return client;
}

async function invoke(
  client: SupabaseClient<Database>,
  name: string,
  body: RegisterComputerRequest | PairingCodeRequest,
): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) {
    const context = (error as { context?: Response }).context;
    let detail = error.message;
    if (context && typeof context.json === 'function') {
      const parsed = (await context.json().catch(() => null)) as { error?: string } | null;
      if (parsed?.error) detail = parsed.error;
    }
    throw new Error(`${name} failed: ${detail}`);
  }
  return data as Record<string, unknown>;
}

function issued(data: Record<string, unknown>): IssuedCode {
  const { computerId, name, folderName, code, secret, payload, expiresAt } = data;
  if (
    typeof computerId !== 'string' ||
    typeof name !== 'string' ||
    typeof code !== 'string' ||
    typeof secret !== 'string' ||
    typeof payload !== 'string' ||
    typeof expiresAt !== 'string'
  ) {
    throw new Error('the backend answered an unexpected pairing code');
  }
  const folder = typeof folderName === 'string' ? folderName : null;
  return { computerId, name, folderName: folder, code, secret, payload, expiresAt };
}

export async function registerComputer(
  options: DesktopOptions,
  name: string,
  folder?: string,
): Promise<IssuedCode> {
  const client = await signedIn(options);
  const code = issued(
    await invoke(client, REGISTER_COMPUTER_FUNCTION, {
      name,
      ...(folder ? { folderName: folder } : {}),
    }),
  );
  await (await StateStore.open(options.stateDir)).rememberComputer(options.url, code.computerId);
  return code;
}

/** The computer a command is for: the one named, else the one this desktop registered last. */
export async function chosenComputer(
  options: DesktopOptions,
  named: string | undefined,
): Promise<string> {
  if (named) return named;
  const remembered = (await StateStore.open(options.stateDir)).lastComputer(options.url);
  if (!remembered)
    throw new Error(
      `no computer registered with ${options.url} in ${options.stateDir}; run register or pass --computer`,
    );
  return remembered;
}

/** A fresh code; with `revokeAll`, every phone paired so far loses its pairing first. */
export async function freshCode(
  options: DesktopOptions,
  computerId: string,
  revokeAll = false,
): Promise<IssuedCode> {
  const client = await signedIn(options);
  if (revokeAll) {
    const { error } = await client.from('device_pairs').delete().eq('computer_id', computerId);
    if (error) throw new Error(`revoking the pairs failed: ${error.message}`);
  }
  return issued(await invoke(client, PAIRING_CODE_FUNCTION, { computerId }));
}

export interface PairedPhone {
  phoneId: string;
  computerId: string;
  pairedAt: string;
}

/** The phones paired with this desktop's computers (or with the one given), oldest first. */
export async function listPairs(
  options: DesktopOptions,
  computerId?: string,
): Promise<PairedPhone[]> {
  const client = await signedIn(options);
  let query = client
    .from('device_pairs')
    .select('user_id, computer_id, created_at')
    .order('created_at', { ascending: true });
  if (computerId) query = query.eq('computer_id', computerId);
  const { data, error } = await query;
  if (error) throw new Error(`listing the pairs failed: ${error.message}`);
  return (data ?? []).map((row) => ({
    phoneId: row.user_id,
    computerId: row.computer_id,
    pairedAt: new Date(row.created_at).toISOString(),
  }));
}

/** Removes a phone's pairs with this desktop's computers (or with the one given); answers how many went. */
export async function unpairPhone(
  options: DesktopOptions,
  phoneId: string,
  computerId?: string,
): Promise<number> {
  const client = await signedIn(options);
  let query = client.from('device_pairs').delete({ count: 'exact' }).eq('user_id', phoneId);
  if (computerId) query = query.eq('computer_id', computerId);
  const { error, count } = await query;
  if (error) throw new Error(`unpairing failed: ${error.message}`);
  return count ?? 0;
}

/**
 * Writes bytes under a name that does not exist yet: "a.jpg", then "a (2).jpg", … The partial
 * file is named after the delivery's id, never after the sender's name.
 */
async function writeNew(dir: string, id: string, name: string, bytes: Uint8Array): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  const partial = path.join(dir, `.${id}.${process.pid}.partial`);
  await writeFile(partial, bytes);
  try {
    for (let n = 1; n < 10_000; n++) {
      const candidate = path.join(dir, n === 1 ? name : `${stem} (${n})${ext}`);
      try {
        await link(partial, candidate); // fails when the name is taken, unlike rename
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`no free file name for ${name}`);
  } finally {
    await rm(partial, { force: true });
  }
}

type DeliveryRow = Pick<
  Row<'transfer_items'>,
  'id' | 'storage_path' | 'original_filename' | 'byte_size' | 'mime_type' | 'created_at'
>;

export interface CollectSummary {
  computerId: string;
  /** `suspect`: the bytes do not start as the declared type; written aside as "….suspect". */
  collected: { id: string; file: string; bytes: number; suspect?: string }[];
  /** Left in the cloud (a later collect tries again), or written but not tidied up there. */
  failed: { id: string; error: string }[];
}

// Below the API's max_rows (1000), which cuts every read.
const PAGE_SIZE = 500;

/**
 * Pending deliveries in arrival order, page by page, each page after the last row of the one
 * before (created_at, then id). Rows that stay pending (a failed download) or change meanwhile do
 * not shift later pages, as an offset would.
 */
async function* pendingDeliveries(
  client: SupabaseClient<Database>,
  computerId: string,
): AsyncGenerator<DeliveryRow> {
  let after: DeliveryRow | null = null;
  for (;;) {
    let query = client
      .from('transfer_items')
      .select('id, storage_path, original_filename, byte_size, mime_type, created_at')
      .eq('computer_id', computerId)
      .eq('status', 'pending');
    if (after) {
      const at = JSON.stringify(after.created_at);
      query = query.or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${after.id})`);
    }
    const { data, error, status } = await query
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(PAGE_SIZE);
    if (error && isOutageStatus(status)) throw new CloudUnreachableError();
    if (error) throw new Error(`listing deliveries failed: ${error.message}`);
    const rows: DeliveryRow[] = data ?? [];
    if (rows.length === 0) return;
    yield* rows;
    after = rows[rows.length - 1]!;
  }
}

export async function collect(
  options: DesktopOptions,
  computerId: string,
  outDir: string,
): Promise<CollectSummary> {
  const store = await StateStore.open(options.stateDir);
  const client = await signedIn(options, store);
  const summary: CollectSummary = { computerId, collected: [], failed: [] };
  // The first folder that this call made, if any: taken away again when the collect fails and
  // leaves it empty, so that a failure leaves no empty folder behind.
  const made = await mkdir(outDir, { recursive: true });
  let ended = false;
  try {
    await collectRows(client, pendingDeliveries(client, computerId), outDir, summary, {
      written: new RememberedDeliveries(store, 'written', options.url, computerId),
      setAside: new RememberedDeliveries(store, 'setAside', options.url, computerId),
    });
    ended = true;
  } finally {
    const failed = !ended || summary.failed.length > 0;
    if (made !== undefined && failed && (await readdir(outDir)).length === 0)
      await rm(made, { recursive: true, force: true });
  }
  return summary;
}

/**
 * Dealt with once, reported once: the deliveries written into the output folder, or set aside,
 * kept until the cloud no longer lists them. One written that is still listed (its marking or its
 * removal did not take) is only tidied up again, quietly, and never written a second time; one
 * set aside is not downloaded again.
 */
class RememberedDeliveries {
  private readonly earlier: Set<string>;
  private readonly listed = new Set<string>();

  constructor(
    private readonly store: StateStore,
    private readonly list: DeliveryList,
    private readonly url: string,
    private readonly computerId: string,
  ) {
    this.earlier = store.deliveries(list, url, computerId);
  }

  /** True for a delivery an earlier collect noted; notes every such delivery seen in this one. */
  seen(id: string): boolean {
    if (this.earlier.has(id)) {
      this.listed.add(id);
      return true;
    }
    return false;
  }

  async add(id: string) {
    this.listed.add(id);
    await this.store.setDeliveries(
      this.list,
      this.url,
      this.computerId,
      new Set([...this.earlier, ...this.listed]),
    );
  }

  /** At the end of a whole listing: forgets the deliveries the cloud no longer lists. */
  async settle() {
    await this.store.setDeliveries(this.list, this.url, this.computerId, this.listed);
  }
}

interface Remembered {
  written: RememberedDeliveries;
  setAside: RememberedDeliveries;
}

async function collectRows(
  client: SupabaseClient<Database>,
  rows: AsyncIterable<DeliveryRow>,
  outDir: string,
  summary: CollectSummary,
  remembered: Remembered,
): Promise<void> {
  for await (const row of rows) {
    // One row's failure (a name the disk refuses, a full disk) is that row's alone: the
    // deliveries behind it, of every phone, are still collected.
    try {
      await collectRow(client, row, outDir, summary, remembered);
    } catch (error) {
      // An outage ends the round before the listing is settled: nothing of it is forgotten.
      if (error instanceof CloudUnreachableError) throw error;
      summary.failed.push({
        id: row.id,
        error: `WRITE_FAILED: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
  await remembered.written.settle();
  await remembered.setAside.settle();
}

/** Throws CloudUnreachableError for a storage answer of an outage. */
function failOnOutage(error: { status?: number } | null) {
  if (error && isOutageStatus(error.status)) throw new CloudUnreachableError();
}

async function collectRow(
  client: SupabaseClient<Database>,
  row: DeliveryRow,
  outDir: string,
  summary: CollectSummary,
  { written, setAside }: Remembered,
): Promise<void> {
  if (setAside.seen(row.id)) return;
  if (written.seen(row.id)) {
    await client.rpc('mark_delivery_collected', { p_id: row.id });
    await client.storage.from(EXPENSES_BUCKET).remove([row.storage_path]);
    return;
  }
  const downloaded = await client.storage.from(EXPENSES_BUCKET).download(row.storage_path);
  failOnOutage(downloaded.error);
  if (downloaded.error || !downloaded.data) {
    summary.failed.push({
      id: row.id,
      error: `DOWNLOAD_FAILED: ${downloaded.error?.message ?? 'no data'}`,
    });
    return;
  }
  const bytes = new Uint8Array(await downloaded.data.arrayBuffer());
  if (bytes.byteLength !== Number(row.byte_size)) {
    // Its object is not what its row says (the cloud stores an object whole, so a later
    // download would bring the same bytes): set aside, and neither downloaded nor reported again.
    summary.failed.push({
      id: row.id,
      error: `SIZE_MISMATCH: ${bytes.byteLength} bytes, expected ${row.byte_size}`,
    });
    await setAside.add(row.id);
    return;
  }
  const name = localFileName(row.original_filename, downloaded.data.type);
  // Bytes that are not what their type says are not written under a name that opens them.
  const contradicted = contradictedType(bytes, [row.mime_type, downloaded.data.type]);
  const file = await writeNew(outDir, row.id, contradicted ? `${name}.suspect` : name, bytes);
  await written.add(row.id);
  // The row stays, marked, until it expires: a phone that repeats this transfer id is then
  // answered that the delivery is present instead of making a second copy. Marked before the
  // object goes, so that a repeat never finds the object gone and the row still pending.
  const marked = await client.rpc('mark_delivery_collected', { p_id: row.id });
  // Written already: a later round tidies it up quietly (see RememberedDeliveries).
  if (marked.error && isOutageStatus(marked.status)) throw new CloudUnreachableError();
  if (marked.error) {
    summary.failed.push({ id: row.id, error: `MARK_FAILED: ${marked.error.message}` });
    return;
  }
  const removed = await client.storage.from(EXPENSES_BUCKET).remove([row.storage_path]);
  failOnOutage(removed.error);
  if (removed.error || removed.data?.length !== 1) {
    summary.failed.push({
      id: row.id,
      error: `REMOVE_FAILED: ${removed.error?.message ?? 'object not removed'}`,
    });
    return;
  }
  summary.collected.push({
    id: row.id,
    file,
    bytes: bytes.byteLength,
    ...(contradicted ? { suspect: `SUSPECT_CONTENT: not a ${contradicted} file` } : {}),
  });
}

// ------------------------------------------------------------------------------------------

/** Options that take no value. */
const SWITCHES = new Set(['watch', 'revoke-all']);

function parseFlags(argv: string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    if (flag.startsWith('--') && SWITCHES.has(flag.slice(2))) {
      flags.set(flag.slice(2), 'true');
      continue;
    }
    const value = argv[i + 1];
    if (!flag.startsWith('--') || value === undefined || value.startsWith('--'))
      throw new Error(`option without value: ${flag}`);
    flags.set(flag.slice(2), value);
    i++;
  }
  return flags;
}

function required(flags: Map<string, string>, name: string): string {
  const value = flags.get(name);
  if (!value) throw new Error(`--${name} is required`);
  return value;
}

/** Where `npm start` serves the web app. */
export const DEFAULT_WEB_APP = 'http://localhost:8081';

/** The lines that open the pairing in a browser: the product's link and the local web app's. */
export function pairingLinkLines(code: IssuedCode, webApp = DEFAULT_WEB_APP): string[] {
  return [
    `link: ${webPairingLink(code.payload)}`,
    `web app: ${webPairingLink(code.payload, webApp)}`,
  ];
}

/** What register and code print on standard output, line by line. */
export function printedLines(code: IssuedCode, webApp = DEFAULT_WEB_APP): string[] {
  return [JSON.stringify(code), ...pairingLinkLines(code, webApp)];
}

function printCode(code: IssuedCode, webApp: string | undefined) {
  process.stdout.write(
    printedLines(code, webApp)
      .map((line) => `${line}\n`)
      .join(''),
  );
  qrcode.generate(code.payload, { small: true }, (qr) => process.stderr.write(`${qr}\n`));
}

const USAGE = `usage:
  npm run desktop -- register --name N [--folder F] [--web W] --url U --key K [--state DIR]
  npm run desktop -- code [--computer ID] [--revoke-all] [--web W] --url U --key K [--state DIR]
  npm run desktop -- collect [--computer ID] --out DIR [--watch] [--interval SECONDS] --url U --key K [--state DIR]
  npm run desktop -- pairs [--computer ID] --url U --key K [--state DIR]
  npm run desktop -- unpair --phone ID [--computer ID] --url U --key K [--state DIR]
`;

/**
 * Writes each failed or suspect delivery to standard error, once: a row that fails again in a
 * later round (it stays in the cloud until it expires) is not reported again.
 */
function reportProblems(summary: CollectSummary, reported: Set<string>): number {
  const problems = [
    ...summary.failed,
    ...summary.collected.flatMap((item) =>
      item.suspect ? [{ id: item.id, error: `${item.suspect}, written as ${item.file}` }] : [],
    ),
  ];
  for (const item of problems) {
    if (reported.has(item.id)) continue;
    reported.add(item.id);
    process.stderr.write(`${item.id}: ${item.error}\n`);
  }
  return problems.length;
}

/**
 * Collects round after round until stopped, printing a line per file as it arrives. A stop
 * (Ctrl-C, SIGTERM) lets the round in hand finish, so no file is left half-written.
 */
async function watch(
  options: DesktopOptions,
  computerId: string,
  out: string,
  intervalMs: number,
): Promise<number> {
  let stopped = false;
  let wake: () => void = () => undefined;
  const stop = () => {
    stopped = true;
    wake();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stderr.write(
    `collecting for ${computerId} into ${out} every ${intervalMs / 1000} s; Ctrl-C stops\n`,
  );
  let failures = 0;
  const reported = new Set<string>();
  // An outage is told once as it begins and once as it ends, whatever the rounds between.
  let away = false;
  while (!stopped) {
    try {
      const summary = await collect(options, computerId, out);
      if (away) process.stderr.write('collect: the cloud is back\n');
      away = false;
      for (const item of summary.collected)
        process.stdout.write(`${item.file} (${item.bytes} bytes)\n`);
      failures += reportProblems(summary, reported);
    } catch (error) {
      // The next round tries again.
      if (!(error instanceof CloudUnreachableError)) {
        process.stderr.write(
          `collect: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      } else if (!away) {
        away = true;
        process.stderr.write(
          `collect: the cloud cannot be reached; retrying every ${intervalMs / 1000} s\n`,
        );
      }
    }
    if (stopped) break;
    await new Promise<void>((resolve) => {
      wake = resolve;
      setTimeout(resolve, intervalMs);
    });
  }
  process.stderr.write('stopped\n');
  return failures === 0 ? 0 : 1;
}

async function main(argv: string[]) {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === 'help') {
    process.stderr.write(USAGE);
    return command ? 0 : 2;
  }
  const flags = parseFlags(rest);
  const options: DesktopOptions = {
    url: required(flags, 'url'),
    key: required(flags, 'key'),
    stateDir: flags.get('state') ?? DEFAULT_STATE_DIR,
  };
  if (command === 'register') {
    printCode(
      await registerComputer(options, required(flags, 'name'), flags.get('folder')),
      flags.get('web'),
    );
    return 0;
  }
  if (command === 'code') {
    printCode(
      await freshCode(
        options,
        await chosenComputer(options, flags.get('computer')),
        flags.has('revoke-all'),
      ),
      flags.get('web'),
    );
    return 0;
  }
  if (command === 'pairs') {
    process.stdout.write(JSON.stringify(await listPairs(options, flags.get('computer'))) + '\n');
    return 0;
  }
  if (command === 'unpair') {
    const removed = await unpairPhone(options, required(flags, 'phone'), flags.get('computer'));
    process.stdout.write(JSON.stringify({ removed }) + '\n');
    return 0;
  }
  if (command === 'collect') {
    const out = required(flags, 'out');
    const computerId = await chosenComputer(options, flags.get('computer'));
    if (flags.has('watch')) {
      const seconds = Number(flags.get('interval') ?? '2');
      if (!(seconds > 0)) throw new Error(`not an interval in seconds: ${flags.get('interval')}`);
      return watch(options, computerId, out, seconds * 1000);
    }
    const summary = await collect(options, computerId, out);
    process.stdout.write(JSON.stringify(summary) + '\n');
    return reportProblems(summary, new Set()) === 0 ? 0 : 1;
  }
  process.stderr.write(USAGE);
  return 2;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`desktop: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
