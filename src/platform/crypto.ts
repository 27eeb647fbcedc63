// Random identifiers and digests from the platform's own cryptography.

export interface Crypto {
  /** A random version-4 UUID in lower-case text form. */
  randomUUID(): string;
  /** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
}
