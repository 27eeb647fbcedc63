import { createDateFormat } from '../../platform/dateFormat';
import type { DocumentMetadata, HistoryEntry } from '../../core/records';
import { makeHistoryEntry } from '../../../test-support/records';
import { arrivalLine, dateText, displayName, pagesText, receiptSummary, sizeText } from '../format';
import { translator } from '../i18n';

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

describe('the Sent row says which computers have its copy', () => {
  const istanbul = createDateFormat('Europe/Istanbul');
  const t = translator('tr');
  const at = (time: string) => `2026-03-07T${time}:00.000Z`;
  const transfers = { Ofis: 't1', Ev: 't2', Depo: 't3' };
  test.each<[string, Partial<HistoryEntry>, ReturnType<typeof arrivalLine>]>([
    ['an e-mail, or an entry from before receipts', {}, undefined],
    [
      'none collected yet',
      { transfers },
      { line: 'Bilgisayarın almasını bekliyor', label: 'Bilgisayarın almasını bekliyor' },
    ],
    [
      'some collected',
      { transfers, collected: { Ev: at('11:05'), Ofis: at('11:20') } },
      {
        line: 'Ofis, Ev bilgisayarına ulaştı · Depo bekliyor',
        label: 'Ofis, Ev bilgisayarına ulaştı · Depo bekliyor, son alım 07.03 14:20',
      },
    ],
    [
      'every one collected; a collection of a computer no longer listed is not counted',
      { transfers: { Ofis: 't1' }, collected: { Ofis: at('09:00'), Eski: at('12:00') } },
      {
        line: 'Ofis bilgisayarına ulaştı',
        label: 'Ofis bilgisayarına ulaştı, son alım 07.03 12:00',
      },
    ],
  ])('%s', (_, fields, expected) => {
    expect(arrivalLine(makeHistoryEntry('h', fields), t, istanbul)).toEqual(expected);
  });

  test('names are shown safe, and a name that looks like a place is not filled again', () => {
    const entry = makeHistoryEntry('h', {
      transfers: { '{others}\u202E': 't1', Ev: 't2' },
      collected: { '{others}\u202E': at('10:00') },
    });
    expect(arrivalLine(entry, translator('en'), istanbul)?.line).toBe(
      'Reached {others} · Ev waiting',
    );
  });
});
