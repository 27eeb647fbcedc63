// Content digests of whole files, so that each platform can read a big file the fastest way.

export interface FileDigest {
  /** The SHA-256 digest of every byte of the file. */
  sha256(uri: string): Promise<Uint8Array>;
}
