// A public key's text form: 32 bytes as 43 characters of unpadded base64url, the form in pairing
// codes and in the cloud. Free of the curve's code, so that reading a record or a pairing code
// does not load it.
import { PUBLIC_KEY } from '../../supabase/functions/_shared/contract/publicKey';

import { fromBase64url, toBase64url } from './base64url';
import { KEY_LENGTH } from './format';

export function publicKeyText(bytes: Uint8Array): string {
  if (bytes.length !== KEY_LENGTH) throw new RangeError('a public key is 32 bytes');
  return toBase64url(bytes);
}

/** The 32 bytes of a public key's text; throws on any text that is not exactly that form. */
export function readPublicKey(text: string): Uint8Array {
  const bytes = text.length === 43 ? fromBase64url(text) : null;
  if (bytes?.length !== KEY_LENGTH) throw new RangeError('not a public key');
  return bytes;
}

/** Whether a value is a public key's text, in the one form that the cloud takes too. */
export function isPublicKeyText(value: unknown): value is string {
  return typeof value === 'string' && PUBLIC_KEY.test(value);
}
