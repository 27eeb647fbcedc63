// Handing one message to the mail server. A send succeeds only when the server has accepted the
// message for every recipient; a refusal, a dropped connection or a server that does not answer
// in time is one failure, MailRefused.
import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';

import nodemailer from 'nodemailer';

export interface OutgoingAttachment {
  filename: string;
  contentType: string;
  /**
   * A promise lets the message start before the file has arrived; a rejected one stops the
   * message before its end, so the server never takes it.
   */
  content: Uint8Array | Promise<Uint8Array>;
}

export interface OutgoingMail {
  from: string;
  /** The one visible recipient. */
  to: string;
  /** Everybody else: in the envelope only, never in the headers. */
  bcc: string[];
  subject: string;
  text: string;
  attachments: OutgoingAttachment[];
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

export class MailRefused extends Error {
  constructor(detail: string) {
    super(`the mail server did not take the message: ${detail}`);
  }
}

/** How long one send may take, connection included; the caller's own deadline is longer. */
export const DEFAULT_MAIL_DEADLINE_MS = 30_000;

/** The same bytes as a Buffer, without a copy. */
function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Bytes still on their way as a stream that waits for them only once it is read: an error
 * before nodemailer listens would be lost, and nodemailer reads the attachments in order.
 */
function streamOf(bytes: Promise<Uint8Array>): Readable {
  // A failure before the stream is read is reported when it is read.
  bytes.catch(() => undefined);
  let asked = false;
  return new Readable({
    read() {
      if (asked) return;
      asked = true;
      bytes.then(
        (value) => {
          this.push(bufferOf(value));
          this.push(null);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}

/** The message in nodemailer's terms; the same for the SMTP server and the local outbox. */
export function nodemailerMessage(mail: OutgoingMail) {
  return {
    from: mail.from,
    to: mail.to,
    ...(mail.bcc.length > 0 ? { bcc: mail.bcc } : {}),
    subject: mail.subject,
    text: mail.text,
    attachments: mail.attachments.map((attachment) => ({
      filename: attachment.filename,
      contentType: attachment.contentType,
      content:
        attachment.content instanceof Uint8Array
          ? bufferOf(attachment.content)
          : streamOf(attachment.content),
    })),
    // Header lines come only from the fields above.
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

function addressesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) =>
    (typeof entry === 'string'
      ? entry
      : String((entry as { address?: unknown }).address ?? '')
    ).toLowerCase(),
  );
}

/** A mailer over SMTP_URL, e.g. smtp://user:password@host:587 or smtps://…:465. */
export function createSmtpMailer(smtpUrl: string, deadlineMs = DEFAULT_MAIL_DEADLINE_MS): Mailer {
  return {
    async send(mail) {
      // Each stage has the whole deadline; the race below bounds the sum.
      const transport = nodemailer.createTransport({
        url: smtpUrl,
        connectionTimeout: deadlineMs,
        greetingTimeout: deadlineMs,
        socketTimeout: deadlineMs,
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new MailRefused('no answer in time')), deadlineMs);
      });
      try {
        const sending = transport.sendMail(nodemailerMessage(mail));
        sending.catch(() => undefined);
        const info = await Promise.race([sending, deadline]);
        const wanted = [mail.to, ...mail.bcc].map((address) => address.toLowerCase());
        const accepted = new Set(addressesOf(info.accepted));
        const refused = addressesOf(info.rejected);
        if (refused.length > 0 || wanted.some((address) => !accepted.has(address))) {
          throw new MailRefused(`refused ${refused.length} of ${wanted.length} recipients`);
        }
      } catch (error) {
        if (error instanceof MailRefused) throw error;
        throw new MailRefused(error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
        transport.close();
      }
    },
  };
}
