// The app's private file system, where scanned pages, documents and temporary files live.

/**
 * A file written piece by piece, so that a large file never has to be held whole: the pieces in
 * order, then `close`. Until it is closed the file may be missing or partial; `abort` removes it.
 */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The app's private file system. Every location is a file:// URI on the phone; in the browser a
 * same-origin URL under /opfs/ (the Origin Private File System).
 */
export interface FileSystem {
  /** The app's private documents area, ending in "/"; empty where the platform has none. */
  readonly documentDirectory: string;
  /** A scratch area for temporary files, ending in "/". */
  readonly cacheDirectory: string;
  /** Creates the folder and its parents; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /**
   * The answers of `exists` for many locations at once, in their order; for a platform where a
   * lookup per file is slow (the browser), which can list a folder once instead.
   */
  existAll?(uris: readonly string[]): Promise<boolean[]>;
  /** The URIs of the files directly in a folder; a missing folder has none. */
  listFiles(uri: string): Promise<string[]>;
  /** Size in bytes of an existing file. */
  size(uri: string): Promise<number>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` on; fewer at the file's end, none past it. */
  readRange(uri: string, offset: number, length: number): Promise<Uint8Array>;
  readBase64(uri: string): Promise<string>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Starts the file anew (its folder must exist), to be written through the answered writer. */
  openWriter(uri: string): Promise<FileWriter>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(uri: string): Promise<void>;
  /**
   * Removes everything inside a folder, files and folders alike, and keeps the folder itself; a
   * missing folder is not an error.
   */
  emptyFolder(uri: string): Promise<void>;
}
