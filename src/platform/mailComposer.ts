// The phone's mail composer, filled in by the app; the user sends the e-mail from there.

export interface MailComposeRequest {
  recipients: string[];
  bccRecipients: string[];
  subject: string;
  body: string;
  /** File locations (file:// URIs) of the attachments, in order. */
  attachments: string[];
}

/** Of the composer's answers only "cancelled" is told apart; the others say nothing sure. */
export type MailComposeStatus = 'sent' | 'saved' | 'cancelled' | 'undetermined';

export interface MailComposer {
  /** False when the phone has no usable mail account. */
  isAvailable(): Promise<boolean>;
  /** Resolves when the composer closes. */
  compose(request: MailComposeRequest): Promise<MailComposeStatus>;
}
