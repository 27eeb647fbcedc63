// The subject and body of a batch's e-mail, the same through the backend and the mail composer.
// Fixed Turkish whatever the interface language; "send-email" accepts no other.
import { emailSubject as subjectOf } from '../../supabase/functions/_shared/contract/emailMessage';
import type { Platform } from '../platform/types';

export { emailBody } from '../../supabase/functions/_shared/contract/emailMessage';

/** "Evraklar - 23.12.2026", with " (2/3)" when the selection makes several e-mails. */
export function emailSubject(
  platform: Pick<Platform, 'clock' | 'dateFormat'>,
  batchIndex: number,
  batchCount: number,
): string {
  return subjectOf(platform.dateFormat.turkishDate(platform.clock.now()), batchIndex, batchCount);
}
