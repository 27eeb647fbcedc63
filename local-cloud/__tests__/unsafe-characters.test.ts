/** @starts cloud */
// One set of unsafe characters on both sides: each case goes through the module that the app, the
// functions and the desktop import and through the database's function, and both must give the
// expected answer. Every edge of every range is a case, with its safe neighbours.
import {
  hasUnsafeCharacter,
  replaceUnsafeCharacters,
} from '../../supabase/functions/_shared/contract/unsafeCharacters';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(180_000);

const UNSAFE = [
  0x0001, 0x0009, 0x000a, 0x000d, 0x001f, 0x007f, 0x0085, 0x009f, 0x061c, 0x200e, 0x200f, 0x2028,
  0x2029, 0x202a, 0x202c, 0x202e, 0x2066, 0x2069,
];
const SAFE = [
  0x0020, 0x007e, 0x00a0, 0x061b, 0x061d, 0x200d, 0x2010, 0x2027, 0x202f, 0x2065, 0x206a, 0xfeff,
];

const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
const CASES: [string, string, boolean][] = [
  ...UNSAFE.map((c): [string, string, boolean] => [
    hex(c),
    `Fatura${String.fromCodePoint(c)}.pdf`,
    true,
  ]),
  ...SAFE.map((c): [string, string, boolean] => [
    hex(c),
    `Fatura${String.fromCodePoint(c)}.pdf`,
    false,
  ]),
  ['Turkish letters', 'Şirket Gideri ğüşıöç İĞÜŞÖÇ.jpg', false],
  ['an emoji (a surrogate pair)', 'Fiş 🧾.jpg', false],
  ['the override trick', 'Fatura\u202Efdp.exe', true],
  ['empty', '', false],
];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud?.stop());

test.each(CASES)('%s: the module and the database agree', async (_label, text, unsafe) => {
  expect(hasUnsafeCharacter(text)).toBe(unsafe);
  const [row] = await cloud.sql<{ unsafe: boolean }>(
    'select private.has_unsafe_character($1) as unsafe',
    [text],
  );
  expect(row?.unsafe).toBe(unsafe);
});

test('U+0000, which no database text can hold, is unsafe in the module', () => {
  expect(hasUnsafeCharacter('a\u0000b')).toBe(true);
});

test('every unsafe character is replaced, one by one, and the rest kept', () => {
  const text = UNSAFE.map((c) => `x${String.fromCodePoint(c)}`).join('') + 'ğ🧾';
  expect(replaceUnsafeCharacters(text, '_')).toBe('x_'.repeat(UNSAFE.length) + 'ğ🧾');
  expect(replaceUnsafeCharacters(text, '')).toBe('x'.repeat(UNSAFE.length) + 'ğ🧾');
});
