// The folder the person chose, as the place deliveries are written to: a handle of the browser's
// file system (from the folder chooser, or in tests the origin-private file system), kept in the
// page's store, and written with the receiver's names rule, never over a file already there.
import { coalesced } from '../receiver/coalesced';
import type { ReceiverFolder } from '../receiver/edges';
import { MAX_NUMBERED_NAMES, numberedName } from '../receiver/names';
import type { PageStore } from './store';

const HANDLE_KEY = 'folder';
const CLAIMS_KEY = 'claims';
// Longer than a delivery stays in the cloud: a claim outlives every retry of its row.
const CLAIM_KEPT_MS = 100 * 24 * 60 * 60 * 1000;

/** The name each delivery was given in the folder, and when. */
type Claims = Record<string, { name: string; at: number }>;

/** Where the page writes deliveries. */
export type PageFolder = ReceiverFolder;

type Permission = 'granted' | 'denied' | 'prompt';

interface PermittedHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<Permission>;
}

type ChooserWindow = Window & {
  showDirectoryPicker?(options: { mode: 'readwrite' }): Promise<FileSystemDirectoryHandle>;
};

/** True where the browser has a folder chooser. */
export function hasFolderChooser(): boolean {
  return typeof (window as ChooserWindow).showDirectoryPicker === 'function';
}

/** Opens the browser's folder chooser; the handle is kept for later visits. */
export async function chooseFolder(store: PageStore): Promise<FileSystemDirectoryHandle> {
  const handle = await (window as ChooserWindow).showDirectoryPicker!({ mode: 'readwrite' });
  await store.set(HANDLE_KEY, handle);
  return handle;
}

export async function keptFolder(store: PageStore): Promise<FileSystemDirectoryHandle | undefined> {
  return store.get<FileSystemDirectoryHandle>(HANDLE_KEY);
}

/** Whether the page may write into the kept folder without asking (a later visit must ask). */
export async function folderPermission(handle: FileSystemDirectoryHandle): Promise<Permission> {
  const query = (handle as PermittedHandle).queryPermission;
  return query ? query.call(handle, { mode: 'readwrite' }) : 'granted';
}

/** Asks again for the kept folder; a browser asks only from a click. */
export async function requestFolderPermission(
  handle: FileSystemDirectoryHandle,
): Promise<Permission> {
  const request = (handle as PermittedHandle).requestPermission;
  return request ? request.call(handle, { mode: 'readwrite' }) : 'granted';
}

async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    // A folder of that name takes the name too.
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

/**
 * The chosen folder as a PageFolder. A file is created at its final name (a browser folder has
 * no rename that refuses a taken name), so the name is claimed in the store before it is
 * created: a write cut off by a reload, or a delivery written just before the reload and not yet
 * remembered, is written again under its own name, never a second time as "… (2)".
 * One value serves one collect round (under the round's lock, so no other tab claims meanwhile):
 * it reads the claims once, and gives no name to two deliveries while their files are not yet
 * created, so the bytes are written side by side once each has its name.
 */
export function directoryFolder(folder: FileSystemDirectoryHandle, store: PageStore): PageFolder {
  let claims: Promise<Claims> | undefined;
  const readClaims = () =>
    (claims ??= store.get<Claims>(CLAIMS_KEY).then((kept) => {
      const now = Date.now();
      return Object.fromEntries(
        Object.entries(kept ?? {}).filter(([, claim]) => now - claim.at < CLAIM_KEPT_MS),
      );
    }));
  // Names this value gave, whose files may not be created yet.
  const given = new Set<string>();
  // Claims made side by side are stored in one write.
  const storeClaims = coalesced(async () => store.set(CLAIMS_KEY, await readClaims()));
  return {
    async writeNew(id, name, bytes, named) {
      const kept = await readClaims();
      let target = kept[id]?.name;
      if (target === undefined) {
        for (let n = 1; n <= MAX_NUMBERED_NAMES && target === undefined; n++) {
          const candidate = numberedName(name, n);
          if (!given.has(candidate) && !(await exists(folder, candidate))) target = candidate;
        }
        if (target === undefined) throw new Error(`no free file name for ${name}`);
        kept[id] = { name: target, at: Date.now() };
      }
      given.add(target);
      named?.();
      await storeClaims();
      const writable = await (
        await folder.getFileHandle(target, { create: true })
      ).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return target;
    },
  };
}
