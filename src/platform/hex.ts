// Bytes as lower-case hexadecimal text, the form in which digests are stored and compared.
const DIGITS = '0123456789abcdef';

/** Lower-case hexadecimal text of the bytes. */
export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += DIGITS[byte >> 4]! + DIGITS[byte & 15]!;
  return text;
}
