// Receipt metadata from recognised text, and the descriptive file name made from it. Pure rules:
// they never throw, whatever the text holds.

import { replaceUnsafeCharacters } from '../../supabase/functions/_shared/contract/unsafeCharacters';
import type { ReceiptCurrency } from '../core/records';

export type { ReceiptCurrency } from '../core/records';

export interface ReceiptMetadata {
  merchant?: string;
  /** yyyy-MM-dd */
  documentDate?: string;
  total?: number;
  currency?: ReceiptCurrency;
  ocrText: string;
}

const MAX_OCR_TEXT = 8000;
const MAX_MERCHANT = 40;

// "Of its own": no ASCII letter, digit or underscore directly before or after.
const DATE = /(?<![A-Za-z0-9_])(\d{1,2})[./-](\d{1,2})[./-](20\d{2})(?![A-Za-z0-9_])/;
// Between the keyword and the amount a receipt may print its currency ("TOTAL $12.50", "SUMME EUR
// 12,50") or a star (Turkish till receipts: "TOPLAM *118,00"); "TOTAL TTC" is the French total.
const TOTAL =
  /(?:GENEL TOPLAM|TOPLAM|TOTAL TTC|TOTAL|TUTAR|SUMME)\s*[:=-]?\s*(?:(?:EUR|USD|GBP|TRY|TL|[€$£₺])\s*)?\*?([\d.,]+)/gi;
const THOUSANDS_POINT = /\.(?=\d{3}(?:[.,]|$))/g;
const THOUSANDS_COMMA = /,(?=\d{3}(?:[.,]|$))/g;
const COMMA_GROUPS = /^\d{1,3}(?:,\d{3}){2,}$/;
const DECIMAL = /^\d*\.?\d*$/;
const MERCHANT_CAPITAL = /[A-ZÇĞİÖŞÜ]/;

const CURRENCIES: readonly [ReceiptCurrency, RegExp][] = [
  ['EUR', /(?<![A-Za-z0-9_])EUR(?![A-Za-z0-9_])|€/i],
  ['USD', /(?<![A-Za-z0-9_])USD(?![A-Za-z0-9_])|\$/i],
  ['GBP', /(?<![A-Za-z0-9_])GBP(?![A-Za-z0-9_])|£/i],
  ['TRY', /(?<![A-Za-z0-9_])(?:TRY|TL)(?![A-Za-z0-9_])|₺/i],
];

const pad2 = (digits: string) => digits.padStart(2, '0');

/**
 * Both conventions: "1.234,50" and "1,234.50". A point after the last comma is the decimal sign,
 * and so are commas only where they could not group thousands ("12,5", "1,234").
 */
function readAmount(run: string): number | undefined {
  const pointIsDecimal = run.lastIndexOf('.') > run.lastIndexOf(',') && run.includes(',');
  const text =
    pointIsDecimal || COMMA_GROUPS.test(run)
      ? run.replace(THOUSANDS_COMMA, '')
      : run.replace(THOUSANDS_POINT, '').replace(',', '.');
  if (!/\d/.test(text) || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function inferMetadataFromText(text: string): ReceiptMetadata {
  const cleaned = text.replace(/\r/g, '').trim();
  const lines = cleaned
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const metadata: ReceiptMetadata = { ocrText: cleaned.slice(0, MAX_OCR_TEXT) };

  // A merchant name never needs the characters that hide or reorder text.
  const merchant = lines
    .map((line) => replaceUnsafeCharacters(line, '').trim())
    .find((line) => line.length >= 3 && line.length <= 60 && MERCHANT_CAPITAL.test(line));
  if (merchant !== undefined) metadata.merchant = merchant;

  const date = DATE.exec(cleaned);
  if (date) metadata.documentDate = `${date[3]}-${pad2(date[2]!)}-${pad2(date[1]!)}`;

  // The last keyword decides, even when its amount cannot be read and an earlier one could.
  const runs = [...cleaned.matchAll(TOTAL)];
  const lastRun = runs[runs.length - 1]?.[1];
  const total = lastRun === undefined ? undefined : readAmount(lastRun);
  if (total !== undefined) metadata.total = total;

  const currency = CURRENCIES.find(([, pattern]) => pattern.test(cleaned))?.[0];
  if (currency) metadata.currency = currency;

  return metadata;
}

/** Two decimals, a value exactly halfway between two hundredths rounded up. */
function twoDecimals(value: number): string {
  if (value < 0) return `-${twoDecimals(-value)}`;
  const shortest = String(value);
  if (/e/i.test(shortest)) {
    // Beyond 1e21 the value is a whole number; below 1e-6 it rounds to zero either way.
    return value >= 1e21 ? `${BigInt(value).toString()}.00` : value.toFixed(2);
  }
  // Round on the decimal digits as written, not on the binary value: 1.005 gives 1.01.
  const [whole = '0', fraction = ''] = shortest.split('.');
  let hundredths = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') hundredths += 1n;
  const digits = hundredths.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

function merchantPart(merchant: string): string {
  return merchant
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9ı -]/g, '')
    .trim()
    .replace(/ +/g, '_')
    .slice(0, MAX_MERCHANT);
}

/** "{date}_{merchant}{_total_currency}.{extension}" */
export function smartFileName(
  metadata: ReceiptMetadata,
  extension: string,
  /** Names the day when the receipt gives none. */
  time: Date,
): string {
  const date = metadata.documentDate ?? utcDate(time);
  const merchant = merchantPart(metadata.merchant ?? 'Evrak');
  const amount =
    metadata.total !== undefined &&
    Number.isFinite(metadata.total) &&
    metadata.total !== 0 &&
    metadata.currency
      ? `_${twoDecimals(metadata.total)}_${metadata.currency}`
      : '';
  return `${date}_${merchant}${amount}.${extension}`;
}

function utcDate(time: Date): string {
  const stamp = time.getTime();
  // An invalid time must not make the rule throw; the epoch's date stands in for it.
  return new Date(Number.isFinite(stamp) ? stamp : 0).toISOString().slice(0, 10);
}
