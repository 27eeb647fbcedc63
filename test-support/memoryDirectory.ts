// A folder in memory in the shape of the browser's FileSystemDirectoryHandle (the part a receiver
// uses: getFileHandle, getDirectoryHandle, createWritable), for tests of the page's folder edge
// outside a browser. A writable keeps its bytes aside until it is closed, as the browser's does.
type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' };

export interface MemoryDirectory {
  handle: FileSystemDirectoryHandle;
  entries: Map<string, Entry>;
  /** Names whose next write fails, once each, as a full disk would. */
  failNextWrite: Set<string>;
}

const notFound = () => new DOMException('not found', 'NotFoundError');

export function memoryDirectory(name = 'Evrak'): MemoryDirectory {
  const entries = new Map<string, Entry>();
  const failNextWrite = new Set<string>();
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
          if (failNextWrite.delete(fileName))
            throw new DOMException('disk full', 'QuotaExceededError');
          parts.push(new Uint8Array(data));
        },
        async close() {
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
      const entry = entries.get(fileName);
      if (entry?.kind === 'directory') throw new DOMException('a folder', 'TypeMismatchError');
      if (!entry && !options?.create) throw notFound();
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
  return { handle, entries, failNextWrite };
}
