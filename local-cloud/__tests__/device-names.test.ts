/** @starts cloud */
// One rule for device names on every side: a name is trimmed of blanks and dots at both ends
// before the reserved test, in the module that the functions and the desktop import and in the
// database's function, and both must give the expected answer. Every edge character is a case
// at either end, with its neighbours that are no edge.
import {
  EDGE_CHARACTERS,
  isReservedName,
  isSafeName,
} from '../../supabase/functions/_shared/names';
import { localFileName } from '../../desktop/receiver/names';
import { startLocalCloud, type TestCloud } from '../../test-support/cloud/testCloud';

jest.setTimeout(180_000);

const EDGES = [
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x002e, 0x00a0, 0x1680, 0x2000, 0x2005, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
const NOT_EDGES = [
  0x0008, 0x000e, 0x001f, 0x0021, 0x002d, 0x002f, 0x005f, 0x009f, 0x00a1, 0x167f, 0x1681, 0x1fff,
  0x200b, 0x2027, 0x202a, 0x202e, 0x2030, 0x205e, 0x2060, 0x2fff, 0x3001, 0xfefe, 0xff0e,
];

const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
const at = (c: number) => String.fromCodePoint(c);
const CASES: [string, string, boolean][] = [
  ...EDGES.flatMap((c): [string, string, boolean][] => [
    [`${hex(c)} before`, `${at(c)}CON.jpg`, true],
    [`${hex(c)} after`, `nul${at(c)}`, true],
    [`${hex(c)} twice before and after`, `${at(c)}${at(c)}Lpt1${at(c)}`, true],
  ]),
  ...NOT_EDGES.flatMap((c): [string, string, boolean][] => [
    [`${hex(c)} before`, `${at(c)}CON.jpg`, false],
    [`${hex(c)} after`, `nul${at(c)}`, false],
  ]),
  ['" CON.jpg"', ' CON.jpg', true],
  ['".nul.jpg"', '.nul.jpg', true],
  ['"..COM1.jpg"', '..COM1.jpg', true],
  ['"  LPT1 .jpg"', '  LPT1 .jpg', true],
  ['". aux.jpg"', '. aux.jpg', true],
  ['"PRN. . "', 'PRN. . ', true],
  ['"com³.pdf"', 'com³.pdf', true],
  ['"CON.jpg"', 'CON.jpg', true],
  ['"COM10.jpg"', 'COM10.jpg', false],
  ['"CONSOLE.jpg"', 'CONSOLE.jpg', false],
  ['"a CON.jpg"', 'a CON.jpg', false],
  ['"_nul.jpg"', '_nul.jpg', false],
  ['"Evrak.con"', 'Evrak.con', false],
  ['only dots and blanks', ' . .', false],
  ['empty', '', false],
];

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud?.stop());

test('the edge cases above are the set that the module trims', () => {
  const trimmed = new RegExp(`^[${EDGE_CHARACTERS}]$`);
  for (const c of EDGES) expect(trimmed.test(at(c))).toBe(true);
  for (const c of NOT_EDGES) expect(trimmed.test(at(c))).toBe(false);
});

test.each(CASES)('%s: the module and the database agree', async (_label, name, reserved) => {
  expect(isReservedName(name)).toBe(reserved);
  const [row] = await cloud.sql<{ reserved: boolean; safe: boolean }>(
    'select private.is_reserved_name($1) as reserved, private.is_safe_file_name($1) as safe',
    [name],
  );
  expect(row?.reserved).toBe(reserved);
  expect(row?.safe).toBe(isSafeName(name));
});

test.each(CASES.filter(([, , reserved]) => reserved))(
  '%s: the desktop writes no device name',
  (_label, name) => {
    const written = localFileName(name, 'image/jpeg');
    expect(isReservedName(written)).toBe(false);
    expect(written.startsWith('_')).toBe(true);
  },
);
