// Shared by the app and its cloud: keep this module free of imports.
// The subject and body of the app's e-mails. Only these are sent, so that the project's sender
// address carries no text of a caller's choosing: "Evraklar - dd.MM.yyyy", with " (k/n)" for the
// k-th of n e-mails of one selection, and the count of the attached documents. Fixed Turkish
// whatever the interface language.

/** "Evraklar - 23.12.2026", with " (2/3)" for the second of three e-mails. */
export function emailSubject(date: string, batchIndex: number, batchCount: number): string {
  return batchCount > 1
    ? `Evraklar - ${date} (${batchIndex + 1}/${batchCount})`
    : `Evraklar - ${date}`;
}

export function emailBody(documentCount: number): string {
  return `Folimo ile gönderilen ${documentCount} adet evrak ektedir.`;
}

const SUBJECT = /^Evraklar - (\d{2})\.(\d{2})\.(\d{4})(?: \(([1-9]\d*)\/([1-9]\d*)\))?$/;

/** Whether the subject is one the app makes: a real date, and k of n with 1 ≤ k ≤ n, n ≥ 2. */
export function isAppSubject(subject: string): boolean {
  const match = SUBJECT.exec(subject);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const realDate =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!realDate) return false;
  if (match[4] === undefined) return true;
  const [number, count] = [Number(match[4]), Number(match[5])];
  return count >= 2 && number <= count;
}
