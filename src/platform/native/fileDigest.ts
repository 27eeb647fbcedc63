// SHA-256 of a stored file on the phone, through expo-crypto over the file's bytes.
import * as ExpoCrypto from 'expo-crypto';
import { File } from 'expo-file-system';

import type { FileDigest } from '../fileDigest';

export const nativeFileDigest = {
  async sha256(uri) {
    // The digest runs over the file's bytes, never over a base64 text of them.
    const bytes = await new File(uri).bytes();
    const digest = await ExpoCrypto.digest(
      ExpoCrypto.CryptoDigestAlgorithm.SHA256,
      bytes as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(digest);
  },
} satisfies FileDigest;
