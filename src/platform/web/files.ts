// Files in the browser's Origin Private File System. A stored file's location is a same-origin
// URL under /opfs/, which the service worker (public/opfs-sw.js) answers from OPFS, so that the
// screens show a stored photo like any image. Other locations (blob: and data: URLs from the
// picker and the image encoder) are read through fetch.
import type { FileSystem, FileWriter } from '../files';
import { logged } from '../log';
import { nativeLog } from '../native/log';
import { isQuotaExceeded } from './storageFull';
import { STORAGE_FULL, fileMissing, noFolderHere, notWritable } from '../messages';

export const OPFS_PREFIX = '/opfs/';

/** Whether this browser offers private files that the app can write. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

function area(name: string): string {
  return opfsAvailable() ? `${location.origin}${OPFS_PREFIX}${name}/` : '';
}

/** The OPFS path of one of our locations (folders end in an empty segment), else undefined. */
function segmentsOf(uri: string): string[] | undefined {
  const root = `${location.origin}${OPFS_PREFIX}`;
  if (!uri.startsWith(root)) return undefined;
  return uri.slice(root.length).split('/').map(decodeURIComponent);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function directory(segments: readonly string[], create: boolean) {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments)
    if (name !== '') folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

function split(uri: string): { parent: string[]; name: string } | undefined {
  const segments = segmentsOf(uri);
  if (!segments) return undefined;
  const name = segments.pop() ?? '';
  return { parent: segments, name };
}

async function fileHandle(uri: string): Promise<FileSystemFileHandle> {
  const place = split(uri);
  if (!place || place.name === '') throw new Error(fileMissing(uri));
  return (await directory(place.parent, false)).getFileHandle(place.name);
}

async function readBlob(uri: string): Promise<Blob> {
  if (!segmentsOf(uri)) return (await fetch(uri)).blob();
  return (await fileHandle(uri)).getFile();
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(text);
}

async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  const place = split(uri);
  if (!place || place.name === '') throw new Error(notWritable(uri));
  let folder: FileSystemDirectoryHandle | undefined;
  let existed = true;
  let writable: FileSystemWritableFileStream | undefined;
  try {
    folder = await directory(place.parent, true);
    existed = await folder.getFileHandle(place.name).then(
      () => true,
      () => false,
    );
    const handle = await folder.getFileHandle(place.name, { create: true });
    // The stream writes into a swap file that replaces the old content only when it is closed,
    // so a failed write leaves the file as it was.
    writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable?.abort().catch(logged(nativeLog, 'ending a failed write'));
    if (folder && !existed) {
      await folder.removeEntry(place.name).catch(logged(nativeLog, 'removing a failed write'));
    }
    throw isQuotaExceeded(error) ? new Error(STORAGE_FULL) : error;
  }
}

/**
 * One stream for the whole file: its swap file replaces the file only when the stream is closed,
 * so that a page closed halfway leaves no partial file.
 */
async function openWriter(uri: string): Promise<FileWriter> {
  const place = split(uri);
  if (!place || place.name === '') throw new Error(notWritable(uri));
  const folder = await directory(place.parent, true);
  const handle = await folder.getFileHandle(place.name, { create: true });
  const writable = await handle.createWritable();
  const failed = (error: unknown) => (isQuotaExceeded(error) ? new Error(STORAGE_FULL) : error);
  return {
    async write(bytes) {
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        throw failed(error);
      }
    },
    async close() {
      try {
        await writable.close();
      } catch (error) {
        throw failed(error);
      }
    },
    async abort() {
      await writable.abort().catch(logged(nativeLog, 'ending a failed write'));
      await folder.removeEntry(place.name).catch(logged(nativeLog, 'removing a failed write'));
    },
  };
}

/** The names of the files directly in a folder; undefined when the folder is missing. */
async function fileNames(parent: readonly string[]): Promise<Set<string> | undefined> {
  try {
    const folder = await directory(parent, false);
    const names = new Set<string>();
    // The handle iterates as [name, handle] pairs; the DOM typings here lack that part.
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file') names.add(name);
    }
    return names;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/**
 * Whether each location exists, listing each folder once instead of one lookup per file. A
 * file missing from its folder's listing is still looked up alone, so that every answer (and
 * every failure) is the one `exists` gives.
 */
async function existAll(uris: readonly string[]): Promise<boolean[]> {
  const listings = new Map<string, Promise<Set<string> | undefined>>();
  return Promise.all(
    uris.map(async (uri) => {
      const place = split(uri);
      if (place && place.name !== '') {
        const key = place.parent.map(encodeURIComponent).join('/');
        let listing = listings.get(key);
        if (!listing) {
          listing = fileNames(place.parent);
          listings.set(key, listing);
        }
        if ((await listing)?.has(place.name)) return true;
      }
      return webFiles.exists(uri);
    }),
  );
}

export const webFiles = {
  get documentDirectory() {
    return area('documents');
  },
  get cacheDirectory() {
    return area('cache');
  },
  async makeDirectory(uri) {
    const segments = segmentsOf(uri);
    if (!segments) throw new Error(noFolderHere(uri));
    try {
      await directory(segments, true);
    } catch (error) {
      throw isQuotaExceeded(error) ? new Error(STORAGE_FULL) : error;
    }
  },
  async exists(uri) {
    const segments = segmentsOf(uri);
    if (!segments)
      return readBlob(uri).then(
        () => true,
        () => false,
      );
    try {
      if (segments[segments.length - 1] === '') await directory(segments, false);
      else await fileHandle(uri);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  existAll,
  async listFiles(uri) {
    const segments = segmentsOf(uri);
    if (!segments) return [];
    const base = uri.endsWith('/') ? uri : `${uri}/`;
    const found: string[] = [];
    try {
      const folder = await directory(segments, false);
      // The handle iterates as [name, handle] pairs; the DOM typings here lack that part.
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'file') found.push(`${base}${encodeURIComponent(name)}`);
      }
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    return found;
  },
  async size(uri) {
    return (await readBlob(uri)).size;
  },
  async readBytes(uri) {
    return new Uint8Array(await (await readBlob(uri)).arrayBuffer());
  },
  async readRange(uri, offset, length) {
    const part = (await readBlob(uri)).slice(offset, offset + length);
    return new Uint8Array(await part.arrayBuffer());
  },
  async readBase64(uri) {
    return toBase64(new Uint8Array(await (await readBlob(uri)).arrayBuffer()));
  },
  writeBytes,
  openWriter,
  async copy(from, to) {
    await writeBytes(to, new Uint8Array(await (await readBlob(from)).arrayBuffer()));
  },
  async delete(uri) {
    const place = split(uri);
    if (!place) {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      return;
    }
    try {
      await (await directory(place.parent, false)).removeEntry(place.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async emptyFolder(uri) {
    const segments = segmentsOf(uri);
    if (!segments) return;
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await directory(segments, false);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    // Every entry, the swap files of writes that a closed page never finished among them.
    const names: string[] = [];
    for await (const [name] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>)
      names.push(name);
    for (const name of names) await folder.removeEntry(name, { recursive: true });
  },
} satisfies FileSystem;
