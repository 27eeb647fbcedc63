// The subject and body of a batch's e-mail, the same through the backend and the mail composer.
// Fixed Turkish whatever the interface language.
import type { Platform } from '../platform/types';

/** "Evraklar - 23.12.2026", with " (2/3)" when the selection makes several e-mails. */
export function emailSubject(
  platform: Pick<Platform, 'clock' | 'dateFormat'>,
  batchIndex: number,
  batchCount: number,
): string {
  const date = platform.dateFormat.turkishDate(platform.clock.now());
  return batchCount > 1
    ? `Evraklar - ${date} (${batchIndex + 1}/${batchCount})`
    : `Evraklar - ${date}`;
}

export function emailBody(documentCount: number): string {
  return `Folimo ile gönderilen ${documentCount} adet evrak ektedir.`;
}
