// The name a Document is delivered under. With smart naming on and a date, merchant or total read
// from the receipt, the desktop and the e-mail get the descriptive name; the file on the phone
// keeps its stored name, which the records and the object paths rely on. Either is cut to the
// bytes a desktop file name may hold, the extension kept.
import { fitFileNameBytes } from '../core/fileNameBytes';
import type { Document, Preferences } from '../core/records';
import type { Clock } from '../platform/clock';
import { smartFileName } from './receipt';

export function deliveredFileName(
  document: Document,
  preferences: Pick<Preferences, 'smartNamingEnabled'>,
  clock: Pick<Clock, 'now'>,
): string {
  return fitFileNameBytes(chosenName(document, preferences, clock));
}

function chosenName(
  document: Document,
  preferences: Pick<Preferences, 'smartNamingEnabled'>,
  clock: Pick<Clock, 'now'>,
): string {
  const metadata = document.metadata;
  if (!preferences.smartNamingEnabled || !metadata) return document.fileName;
  const { merchant, documentDate, total, currency } = metadata;
  if (merchant === undefined && documentDate === undefined && total === undefined) {
    return document.fileName;
  }
  const extension = /\.([A-Za-z0-9]+)$/.exec(document.fileName)?.[1] ?? 'jpg';
  // Without a date on the receipt, the day of capture (not of delivery) names it, so that every
  // delivery of one Document carries the same name.
  const captured = new Date(document.createdAt);
  return smartFileName(
    { merchant, documentDate, total, currency, ocrText: '' },
    extension,
    Number.isNaN(captured.getTime()) ? new Date(clock.now()) : captured,
  );
}
