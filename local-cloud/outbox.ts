// The local cloud's mail road when no SMTP server is configured: each message "send-email" would
// have sent is written as an .eml file into <data>/outbox/, blind copies kept in a Bcc header so
// that the file shows every recipient.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { nodemailerMessage, type Mailer } from '../supabase/functions/_shared/mailer.ts';

export function outboxDirectory(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createOutboxMailer(directory: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(nodemailerMessage(mail));
      await mkdir(directory, { recursive: true });
      // Named by time first, so that a listing reads in the order of sending; written whole
      // under a temporary name, so that a reader never sees half a message.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}_${randomUUID()}.eml`;
      const temporary = path.join(directory, `.${name}.tmp`);
      await writeFile(temporary, info.message as Buffer);
      await rename(temporary, path.join(directory, name));
    },
  };
}
