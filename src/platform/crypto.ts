// Random identifiers, random bytes and digests from the platform's own cryptography.

export interface Crypto {
  /** A random version-4 UUID in lower-case text form. */
  randomUUID(): string;
  /** `length` bytes from the platform's cryptographically secure source, for keys and nonces. */
  randomBytes(length: number): Uint8Array;
  /** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
  sha256Hex(bytes: Uint8Array): Promise<string>;
}
