import { makeDocument } from '../../../test-support/records';
import type { Document } from '../../core/records';
import { MAX_BATCH_BYTES } from '../../../supabase/functions/_shared/contract/emailLimits';
import {
  getEmailListError,
  isValidEmail,
  isValidEmailList,
  makeEmailBatches,
  parseEmailList,
} from '../addresses';

const MiB = 1024 * 1024;

describe('isValidEmail', () => {
  test.each([
    ['a@b.c', true],
    ['  ali@firma.com.tr\r', true],
    ['müşteri@şirket.com', true],
    ['a@b.c.', true], // a dot with a character on both sides is there: the first
    ['a@b', false],
    ['a@.b', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b.c\nBcc: x@y.z', false],
    ['a\u0007@b.c', false],
    ['a\u0000b@c.d', false],
    ['', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  const domain = (length: number) => `${'b'.repeat(length - 4)}.com`;
  test.each([
    ['local part of 64', `${'a'.repeat(64)}@b.co`, true],
    ['local part of 65', `${'a'.repeat(65)}@b.co`, false],
    ['local part of 64 with ö, counted as characters', `${'ö'.repeat(64)}@b.co`, true],
    ['domain of 253', `a@${domain(253)}`, true],
    ['domain of 254', `a@${domain(254)}`, false],
    ['domain of 253 with ö, counted as characters', `a@${'ö'.repeat(249)}.com`, true],
  ])('%s', (_, address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  test('an address too long is refused with the invalid-address message', () => {
    const long = `${'a'.repeat(65)}@b.co`;
    expect(getEmailListError(`ok@b.co, ${long}`)).toBe(`Geçersiz e-posta adresi: ${long}`);
  });
});

describe('address texts', () => {
  const eleven = Array.from({ length: 11 }, (_, index) => `k${index}@example.com`);
  test.each([
    // text, list, error
    [
      'Ali@Firma.com; ali@firma.com,  veli@firma.com',
      ['ali@firma.com', 'veli@firma.com'],
      undefined,
    ],
    ['a@b.co\r\nc@d.co\n', ['a@b.co', 'c@d.co'], undefined],
    ['', [], 'En az bir e-posta adresi yazın.'],
    [' ;, \n ;', [], 'En az bir e-posta adresi yazın.'],
    [eleven.join(','), eleven, 'En fazla 10 e-posta adresi ekleyebilirsiniz.'],
    [[...eleven.slice(0, 10), 'K0@example.com'].join(';'), eleven.slice(0, 10), undefined],
    [
      'x@y.z, bir, İKİ@, üç@@x.y',
      ['x@y.z', 'bir', 'i̇ki̇@', 'üç@@x.y'],
      'Geçersiz e-posta adresi: bir, i̇ki̇@',
    ],
    ['a@b', ['a@b'], 'Geçersiz e-posta adresi: a@b'],
  ])('%j', (text, list, error) => {
    expect(parseEmailList(text)).toEqual(list);
    expect(getEmailListError(text)).toBe(error);
    expect(isValidEmailList(text)).toBe(error === undefined);
  });

  test('a 5 000-character text is answered, not thrown', () => {
    const text = 'a'.repeat(5000);
    expect(getEmailListError(text)).toBe(`Geçersiz e-posta adresi: ${text}`);
    expect(getEmailListError(`${'x@y.z,'.repeat(900)}`)).toBeUndefined();
  });
});

describe('makeEmailBatches', () => {
  const docs = (...sizes: number[]): Document[] =>
    sizes.map((size) => makeDocument('file:///x.jpg', { size }));
  const shape = (batches: Document[][]) => batches.map((batch) => batch.map((d) => d.size));

  test.each([
    ['nothing', [], []],
    ['nine of 1 MB', Array(9).fill(1e6), [Array(8).fill(1e6), [1e6]]],
    ['10, 10 and 5 MiB', [10 * MiB, 10 * MiB, 5 * MiB], [[10 * MiB], [10 * MiB, 5 * MiB]]],
    ['20 MiB between two small', [1, 20 * MiB, 2], [[1], [20 * MiB], [2]]],
    ['exactly 16 MiB', [8 * MiB, 8 * MiB, 1], [[8 * MiB, 8 * MiB], [1]]],
    ['a 0-byte Document', [0, 0], [[0, 0]]],
    ['a single 40 MiB Document', [40 * MiB], [[40 * MiB]]],
  ])('%s', (_, sizes, expected) => {
    expect(shape(makeEmailBatches(docs(...sizes)))).toEqual(expected);
  });

  test('500 Documents keep their order in batches that respect both limits', () => {
    const input = docs(...Array.from({ length: 500 }, (_, index) => ((index * 7919) % 13) * MiB));
    const batches = makeEmailBatches(input);
    expect(batches.flat()).toEqual(input);
    for (const batch of batches) {
      expect(batch.length).toBeLessThanOrEqual(8);
      const total = batch.reduce((sum, d) => sum + d.size, 0);
      if (batch.length > 1) expect(total).toBeLessThanOrEqual(MAX_BATCH_BYTES);
    }
  });
});
