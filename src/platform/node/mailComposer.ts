// A scriptable mail composer: a test says whether a mail account exists and what the composer
// answers, and reads back what it was given.
import type { MailComposeRequest, MailComposeStatus, MailComposer } from '../mailComposer';

export class FakeMailComposer implements MailComposer {
  available = true;
  /** The answers of the next compose calls, in order; "sent" when none is left. */
  readonly answers: (MailComposeStatus | Error)[] = [];
  readonly composed: MailComposeRequest[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async compose(request: MailComposeRequest): Promise<MailComposeStatus> {
    this.composed.push(structuredClone(request));
    const answer = this.answers.shift() ?? 'sent';
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
