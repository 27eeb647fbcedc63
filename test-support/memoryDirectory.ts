// A folder in memory in the shape of the browser's FileSystemDirectoryHandle (the part a receiver
// uses: getFileHandle, getDirectoryHandle, createWritable), for tests of the page's folder edge
// outside a browser. A writable keeps its bytes aside until it is closed, as the browser's does,
// and every call answers later, as the browser's do, so that calls of overlapping writes
// interleave.
type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' };

export interface MemoryDirectory {
  handle: FileSystemDirectoryHandle;
  entries: Map<string, Entry>;
  /** Names whose next write fails, once each, as a full disk would. */
  failNextWrite: Set<string>;
  /** Names that cannot be created, as on a full disk. */
  refused: Set<string>;
}

const notFound = () => new DOMException('not found', 'NotFoundError');
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function memoryDirectory(name = 'Evrak'): MemoryDirectory {
  const entries = new Map<string, Entry>();
  const failNextWrite = new Set<string>();
  const refused = new Set<string>();
  const fileHandle = (fileName: string) => ({
    kind: 'file' as const,
    name: fileName,
    async getFile() {
      const entry = entries.get(fileName);
      if (entry?.kind !== 'file') throw notFound();
      return new Blob([entry.bytes as Uint8Array<ArrayBuffer>]);
    },
    async createWritable() {
      const parts: Uint8Array[] = [];
      return {
        async write(data: Uint8Array) {
          await later();
          if (failNextWrite.delete(fileName))
            throw new DOMException('disk full', 'QuotaExceededError');
          parts.push(new Uint8Array(data));
        },
        async close() {
          await later();
          const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
          const bytes = new Uint8Array(total);
          let at = 0;
          for (const part of parts) {
            bytes.set(part, at);
            at += part.byteLength;
          }
          entries.set(fileName, { kind: 'file', bytes });
        },
        async abort() {
          parts.length = 0;
        },
      };
    },
  });
  const handle = {
    kind: 'directory',
    name,
    async getFileHandle(fileName: string, options?: { create?: boolean }) {
      await later();
      const entry = entries.get(fileName);
      if (entry?.kind === 'directory') throw new DOMException('a folder', 'TypeMismatchError');
      if (!entry && !options?.create) throw notFound();
      if (!entry && refused.has(fileName))
        throw new DOMException('the disk is full', 'QuotaExceededError');
      // Created empty at once, as the browser does.
      if (!entry) entries.set(fileName, { kind: 'file', bytes: new Uint8Array() });
      return fileHandle(fileName);
    },
    async getDirectoryHandle(folderName: string, options?: { create?: boolean }) {
      if (!entries.has(folderName)) {
        if (!options?.create) throw notFound();
        entries.set(folderName, { kind: 'directory' });
      }
      return memoryDirectory(folderName).handle;
    },
  } as unknown as FileSystemDirectoryHandle;
  return { handle, entries, failNextWrite, refused };
}
