// How the local cloud's "send-email" sends: through SMTP_URL's server when one is named, else into
// the outbox folder; from MAIL_FROM, else the local sender.
import { createOutboxMailer, outboxDirectory } from './outbox';
import type { MailLimits, SendEmailOptions } from '../supabase/functions/send-email/handler.ts';

export const DEFAULT_MAIL_FROM = 'Folimo <evrak@folimo.local>';

export interface MailOptions {
  smtpUrl?: string;
  mailFrom?: string;
  mailDeadlineMs?: number;
  mailLimits?: Partial<MailLimits>;
}

export interface MailSetup {
  /** '' when mail goes to the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** The folder that takes the messages when no SMTP server is configured; null when one is. */
  outbox: string | null;
  /** What the function is made with. */
  functionOptions: SendEmailOptions;
}

export function mailSetup(options: MailOptions, dataDir: string): MailSetup {
  const smtpUrl = (options.smtpUrl ?? process.env.SMTP_URL ?? '').trim();
  const mailFrom = (options.mailFrom ?? process.env.MAIL_FROM ?? '').trim() || DEFAULT_MAIL_FROM;
  const outbox = smtpUrl === '' ? outboxDirectory(dataDir) : null;
  return {
    smtpUrl,
    mailFrom,
    outbox,
    functionOptions: {
      ...(outbox ? { mailer: createOutboxMailer(outbox) } : {}),
      ...(options.mailDeadlineMs !== undefined ? { mailDeadlineMs: options.mailDeadlineMs } : {}),
      ...(options.mailLimits ? { limits: options.mailLimits } : {}),
    },
  };
}
