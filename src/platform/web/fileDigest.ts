// SHA-256 of a stored file in the browser, through Web Crypto.
import type { FileDigest } from '../fileDigest';
import { webFiles } from './files';

export const webFileDigest = {
  async sha256(uri) {
    const bytes = await webFiles.readBytes(uri);
    return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
} satisfies FileDigest;
