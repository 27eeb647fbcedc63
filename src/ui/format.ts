// How records read on screen: dates, sizes, the meta lines of the rows, and names from outside
// made safe to show.

import { displayName } from '../core/displayName';
import {
  collectedBy,
  type DocumentMetadata,
  type HistoryEntry,
  type ReceiptCurrency,
} from '../core/records';
import type { DateFormat } from '../platform/types';
import { filled, type Translate } from './i18n';
import { mainTexts } from './texts';

export { displayName };

/** "07.03 14:05": day, month, hour and minute in the phone's time zone; no year, no seconds. */
export function dateText(iso: string, dateFormat: DateFormat): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? '' : dateFormat.dayMonthTime(time);
}

const MEBIBYTE = 1_048_576;

/** Whole kilobytes (at least 1) below a mebibyte, else mebibytes with one decimal; halves up. */
export function sizeText(size: number): string {
  if (size < MEBIBYTE) return `${Math.max(1, Math.round(size / 1024))} KB`;
  // Divisions by powers of two are exact, so a half is really a half here.
  return `${(Math.round((size * 10) / MEBIBYTE) / 10).toFixed(1)} MB`;
}

/** " · {n} sayfa" for a page count that is present and not 0, else nothing. */
export function pagesText(pageCount: number | undefined): string {
  return pageCount ? ` · ${mainTexts.pages(pageCount)}` : '';
}

const currencyLabels: Record<ReceiptCurrency, string> = {
  TRY: 'TL',
  EUR: 'EUR',
  USD: 'USD',
  GBP: 'GBP',
};

/** "1.234,50 TL": two decimals after a comma, thousands grouped by points, as Turkish writes. */
export function amountText(total: number, currency?: ReceiptCurrency): string {
  const [whole = '0', cents = '00'] = Math.abs(total).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const amount = `${total < 0 ? '-' : ''}${grouped},${cents}`;
  return currency ? `${amount} ${currencyLabels[currency]}` : amount;
}

/** "ŞOK MARKET · 1.234,50 TL" from what was read off the receipt; empty when nothing was. */
export function receiptSummary(metadata: DocumentMetadata | undefined): string {
  const parts: string[] = [];
  const merchant = metadata?.merchant === undefined ? '' : displayName(metadata.merchant).trim();
  if (merchant !== '') parts.push(merchant);
  if (metadata?.total !== undefined && Number.isFinite(metadata.total)) {
    parts.push(amountText(metadata.total, metadata.currency));
  }
  return parts.join(' · ');
}

/**
 * Under a Sent entry: which computers have collected it and which are still waiting; for the row's
 * label also the time of the last collection. None for an entry without copies to computers.
 */
export function arrivalLine(
  entry: HistoryEntry,
  t: Translate,
  dateFormat: DateFormat,
): { line: string; label: string } | undefined {
  const computers = Object.keys(entry.transfers ?? {});
  if (computers.length === 0) return undefined;
  const collected = entry.collected ?? {};
  const arrived = computers.filter((name) => collectedBy(entry, name));
  const waiting = computers.filter((name) => !arrived.includes(name));
  const names = (list: string[]) => list.map(displayName).join(', ');
  if (arrived.length === 0) {
    const line = t('awaitingComputer');
    return { line, label: line };
  }
  const line =
    waiting.length === 0
      ? filled(t('receivedBy'), { names: names(arrived) })
      : filled(t('receivedByWaiting'), { names: names(arrived), others: names(waiting) });
  const last = Math.max(
    ...arrived.map((name) => Date.parse(collected[name]!)).filter(Number.isFinite),
  );
  const time = Number.isFinite(last) ? dateFormat.dayMonthTime(last) : '';
  return { line, label: time ? `${line}, ${filled(t('lastReceived'), { time })}` : line };
}
