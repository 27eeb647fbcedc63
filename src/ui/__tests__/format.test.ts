import { createDateFormat } from '../../platform/dateFormat';
import type { DocumentMetadata } from '../../core/records';
import { dateText, displayName, pagesText, receiptSummary, sizeText } from '../format';

test.each([
  [0, '1 KB'],
  [1536, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [1_310_720, '1.3 MB'],
  [2_359_296, '2.3 MB'],
  [10_485_759, '10.0 MB'],
])('%d bytes read %s', (size, text) => {
  expect(sizeText(size)).toBe(text);
});

test("the date is day, month, hour and minute in the phone's time zone", () => {
  const istanbul = createDateFormat('Europe/Istanbul');
  expect(dateText('2026-03-07T11:05:59.000Z', istanbul)).toBe('07.03 14:05');
  expect(dateText('2026-12-30T21:00:00.000Z', istanbul)).toBe('31.12 00:00');
  expect(dateText('2026-12-31T12:00:00.000Z', createDateFormat('America/New_York'))).toBe(
    '31.12 07:00',
  );
  expect(dateText('not a date', istanbul)).toBe('');
});

test.each([
  [undefined, ''],
  [0, ''],
  [3, ' · 3 sayfa'],
])('page count %p gives %j', (pageCount, text) => {
  expect(pagesText(pageCount)).toBe(text);
});

test('direction controls and control characters are taken out of names shown', () => {
  expect(displayName('Ofis\u202Egpj.exe')).toBe('Ofisgpj.exe');
  expect(displayName('\u2066Muhasebe\u2069 PC\u0007')).toBe('Muhasebe PC');
  expect(displayName('Muhasebe\u061C PC\u2028')).toBe('Muhasebe PC');
  expect(displayName('Çağrı’nın Bilgisayarı')).toBe('Çağrı’nın Bilgisayarı');
});

test.each<[DocumentMetadata | undefined, string]>([
  [
    { merchant: 'ŞOK MARKET A.Ş.', total: 1234.5, currency: 'TRY' },
    'ŞOK MARKET A.Ş. · 1.234,50 TL',
  ],
  [
    { merchant: 'CORNER CAFE', total: 1234567.891, currency: 'USD' },
    'CORNER CAFE · 1.234.567,89 USD',
  ],
  [{ total: 0.5 }, '0,50'],
  [{ merchant: '\u202EKRAM\u202C' }, 'KRAM'],
  [{ merchant: '\u202E', total: Number.NaN }, ''],
  [{ contentHash: 'ab', documentDate: '2024-03-12' }, ''],
  [undefined, ''],
])('the receipt line of %j is %j', (metadata, text) => {
  expect(receiptSummary(metadata)).toBe(text);
});
