// Names cut to the bytes a desktop file name may hold: whole characters, the extension kept.
import { fitFileNameBytes, MAX_FILE_NAME_BYTES } from '../fileNameBytes';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test.each<[string, string, string]>([
  ['200 ASCII bytes stay whole', `${'a'.repeat(196)}.jpg`, `${'a'.repeat(196)}.jpg`],
  [
    '201 ASCII bytes lose one before the extension',
    `${'a'.repeat(197)}.jpg`,
    `${'a'.repeat(196)}.jpg`,
  ],
  // The name of the attack: 94 characters, 274 bytes.
  ['three-byte characters are never split', `${'₺'.repeat(90)}.jpg`, `${'₺'.repeat(65)}.jpg`],
  [
    'nor is a character beyond the BMP (a surrogate pair)',
    `${'🧾'.repeat(60)}.pdf`,
    `${'🧾'.repeat(49)}.pdf`,
  ],
  ['two-byte Turkish letters, odd room', `x${'ş'.repeat(120)}.jpeg`, `x${'ş'.repeat(97)}.jpeg`],
  ['no extension: the whole name is cut', 'ğ'.repeat(101), 'ğ'.repeat(100)],
  [
    'a long ending is no extension',
    `${'a'.repeat(190)}.abcdefghijklmnop`,
    `${'a'.repeat(190)}.abcdefghi`,
  ],
])('%s', (_label, name, expected) => {
  const fitted = fitFileNameBytes(name);
  expect(fitted).toBe(expected);
  expect(bytes(fitted)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
});
