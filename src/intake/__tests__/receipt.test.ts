import { receiptText, type ReceiptLanguage } from '../../../test-support/receipts';
import { inferMetadataFromText, smartFileName, type ReceiptMetadata } from '../receipt';

const SOK =
  'SOK MARKET A.Ş.\r\nFiş No: 0042\r\nTarih: 12.03.2024 14:05\r\nEKMEK 10,00\r\nTOPLAM: 1.234,50 TL';

test('a Turkish receipt gives merchant, date, total, currency and its smart name', () => {
  const metadata = inferMetadataFromText(SOK);
  expect(metadata).toEqual({
    merchant: 'SOK MARKET A.Ş.',
    documentDate: '2024-03-12',
    total: 1234.5,
    currency: 'TRY',
    ocrText: SOK.replace(/\r/g, ''),
  });
  expect(smartFileName(metadata, 'jpg', new Date())).toBe(
    '2024-03-12_SOK_MARKET_AS_1234.50_TRY.jpg',
  );
});

test.each([
  ['Tarih 1.3.2024', '2024-03-01'],
  ['12/03/2024', '2024-03-12'],
  ['12-03/2024', '2024-03-12'],
  ['45.13.2099 then 01.01.2020', '2099-13-45'], // not checked against the calendar
  ['12.03.1999', undefined],
  ['12.03.24', undefined],
  ['A12.03.2024', undefined],
  ['112.03.2024', undefined],
  ['12.03.20245', undefined],
  ['x 12.03.2024_', undefined],
  ['glued A1.1.2020 then free 2.2.2021', '2021-02-02'],
])('date in %j → %s', (text, documentDate) => {
  expect(inferMetadataFromText(text).documentDate).toBe(documentDate);
});

test.each([
  ['ARA TOPLAM: 100,00\nGENEL TOPLAM: 118,00', 118],
  ['TOTAL 1,234.56', 1234.56], // a point after the last comma is the decimal sign
  ['TOTAL $1,234,567.89', 1234567.89],
  ['TOTAL 1,234,567', 1234567],
  ['TOTAL 1,234', 1.234], // one comma stays the decimal sign
  ['TOTAL 1,23.45', undefined],
  ['SUMME EUR 1.234,50', 1234.5],
  ['TOTAL TTC : 23,50 €', 23.5],
  ['TOPLAM *118,00', 118],
  ['TOPLAM ₺ 1.234,50', 1234.5],
  ['TOTAL £8.40', 8.4],
  ['TOPLAM 12.345', 12345],
  ['TOPLAM 12,5', 12.5],
  ['Ödenecek TOPLAM: 118,00.', undefined],
  ['TOPLAM: 1.234.', 1234],
  ['toplam\n=\n 7', 7],
  ['SUBTOTAL - 3,25', 3.25],
  ['TUTAR: 5,00\nTOPLAM: ,', undefined], // the last keyword decides
  ['TOPLAM: 1.234.567,89', 1234567.89],
  ['TOPLAM: .5', 0.5],
  [`TOPLAM ${'9'.repeat(400)}`, undefined], // too large to hold
  ['TOPLAM yok', undefined],
])('total in %j → %s', (text, total) => {
  expect(inferMetadataFromText(text).total).toBe(total);
});

test.each([
  ['15 EUR', 'EUR'],
  ['€ 15', 'EUR'],
  ['$12 ve 100 TL', 'USD'],
  ['£3', 'GBP'],
  ['10 try', 'TRY'],
  ['₺10', 'TRY'],
  ['100TL', undefined],
  ['EURO', undefined],
  ['tl_', undefined],
])('currency in %j → %s', (text, currency) => {
  expect(inferMetadataFromText(text).currency).toBe(currency);
});

test.each([
  ['küçük harfli satır\nBÜYÜK Mağaza', 'BÜYÜK Mağaza'],
  [`${'A'.repeat(61)}\nKISA`, 'KISA'],
  [`${'A'.repeat(60)}`, 'A'.repeat(60)],
  ['AB\nÇİĞ KÖFTE', 'ÇİĞ KÖFTE'],
  ['yalnızca küçük', undefined],
  ['\u202EKRAM MARKET\u202C', 'KRAM MARKET'], // reordering marks never reach the name
  ['\u2067\u202E\u2069ab\nBÜFE', 'BÜFE'],
  ['ŞOK\u0085\u2028MARKET', 'ŞOKMARKET'], // nor do control characters and separators
])('merchant in %j → %s', (text, merchant) => {
  expect(inferMetadataFromText(text).merchant).toBe(merchant);
});

test('blank lines give nothing but an empty text; long texts are cut at 8000', () => {
  expect(inferMetadataFromText(' \r\n\n  \n')).toEqual({ ocrText: '' });
  expect(inferMetadataFromText(`X${'y'.repeat(9000)}`).ocrText).toHaveLength(8000);
});

const at = new Date('2024-06-30T22:30:00.000Z'); // already 1 July in Istanbul

test.each<[ReceiptMetadata, string]>([
  [{ ocrText: '' }, '2024-06-30_Evrak.pdf'],
  [{ ocrText: '', merchant: 'Şişli Büfe', total: 0, currency: 'TRY' }, '2024-06-30_Sisli_Bufe.pdf'],
  [{ ocrText: '', merchant: 'Kahve', total: 12 }, '2024-06-30_Kahve.pdf'],
  [
    { ocrText: '', merchant: 'Işık  Ltd. — Şti', total: 1.005, currency: 'EUR' },
    '2024-06-30_Isık_Ltd_Sti_1.01_EUR.pdf',
  ],
  [{ ocrText: '', merchant: '***', total: 2.675, currency: 'USD' }, '2024-06-30__2.68_USD.pdf'],
  [
    { ocrText: '', merchant: `${'A'.repeat(39)} B`, documentDate: '2024-01-02' },
    `2024-01-02_${'A'.repeat(39)}_.pdf`,
  ],
  [
    { ocrText: '', merchant: 'M', total: 1e21, currency: 'GBP' },
    '2024-06-30_M_1000000000000000000000.00_GBP.pdf',
  ],
  [{ ocrText: '', merchant: 'M', total: 0.004, currency: 'GBP' }, '2024-06-30_M_0.00_GBP.pdf'],
])('smartFileName(%j)', (metadata, expected) => {
  expect(smartFileName(metadata, 'pdf', at)).toBe(expected);
});

test.each<[ReceiptLanguage, number]>([
  // Each language's total forms, with and without thousands separators.
  ['tr', 2],
  ['tr', 4],
  ['en', 4],
  ['en', 7],
  ['de', 4],
  ['de', 5],
  ['fr', 1],
  ['fr', 7],
])('a %s receipt (seed %d) gives all four fields', (language, seed) => {
  const { lines, expected } = receiptText(seed, language);
  const { ocrText: _, ...found } = inferMetadataFromText(lines.join('\n'));
  expect(found).toEqual(expected);
});
