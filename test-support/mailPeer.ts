// A real SMTP server in the test process (smtp-server), every message it takes parsed with
// mailparser, behind a TCP front that can play a broken server: one that never answers, or one
// that drops the connection in the middle of a message. Recipients can be refused one by one.
import net from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { SMTPConnection } from 'smtp-server/lib/smtp-connection';

// smtp-server holds its greeting back 100 ms to catch clients that talk too soon, a guard of
// servers that take mail from the open internet. A provider's submission port, which SMTP_URL
// names, greets at once; so does this one, or every send would measure a pause no provider makes.
SMTPConnection.prototype.init = function init(this: SMTPConnection) {
  this._setListeners(() => this.connectionReady());
};

export interface ReceivedMail {
  /** The envelope: who the server was asked to deliver to. */
  envelope: { from: string; to: string[] };
  raw: Buffer;
  /** Filled in by waitFor: parsing is the test's work, not the server's, so it waits for it. */
  parsed?: ParsedMail;
}

export type ParsedReceivedMail = ReceivedMail & { parsed: ParsedMail };

export type PeerMode = 'accept' | 'hang' | 'drop-mid-message';

export const PEER_USER = 'folimo';
export const PEER_PASSWORD = 'peer-password';

export interface MailPeer {
  /** SMTP_URL of the peer, with its credentials. */
  readonly url: string;
  readonly received: ReceivedMail[];
  /** Addresses refused at RCPT TO (550). */
  readonly refused: Set<string>;
  mode: PeerMode;
  /** Resolves once `count` messages have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ParsedReceivedMail[]>;
  close(): Promise<void>;
}

export async function startMailPeer(): Promise<MailPeer> {
  const received: ReceivedMail[] = [];
  const refused = new Set<string>();
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    size: 80 * 1024 * 1024,
    onAuth(auth, _session, callback) {
      if (auth.username === PEER_USER && auth.password === PEER_PASSWORD)
        callback(null, { user: PEER_USER });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (refused.has(address.address.toLowerCase())) {
        callback(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        const envelope = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((address) => address.address),
        };
        // Taken at once, as a real server does; parsed when the test asks.
        received.push({ envelope, raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const smtpPort = (server.server.address() as net.AddressInfo).port;

  let mode: PeerMode = 'accept';
  const sockets = new Set<net.Socket>();
  const front = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (mode === 'hang') return; // accepted, and never a word
    const upstream = net.connect(smtpPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    const dropping = mode === 'drop-mid-message';
    let inData = false;
    client.on('data', (chunk: Buffer) => {
      if (dropping && inData) {
        // Half of the message's first piece goes on, then the line is cut.
        upstream.write(chunk.subarray(0, Math.floor(chunk.length / 2)), () => {
          upstream.destroy();
          client.destroy();
        });
        return;
      }
      if (dropping && !inData && /(^|\r\n)DATA\r\n/.test(chunk.toString('latin1'))) inData = true;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const port = (front.address() as net.AddressInfo).port;

  return {
    url: `smtp://${PEER_USER}:${PEER_PASSWORD}@127.0.0.1:${port}`,
    received,
    refused,
    get mode() {
      return mode;
    },
    set mode(next: PeerMode) {
      mode = next;
    },
    async waitFor(count, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline)
          throw new Error(`${received.length} of ${count} messages arrived`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      for (const mail of received) mail.parsed ??= await simpleParser(mail.raw);
      return received as ParsedReceivedMail[];
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The objects of the bucket "email-attachments", by name, once the clean-ups under way are done. */
export async function emailObjects(cloud: {
  sql<R>(text: string): Promise<R[]>;
  settled(): Promise<void>;
}): Promise<string[]> {
  await cloud.settled();
  const rows = await cloud.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'email-attachments' order by name`,
  );
  return rows.map((row) => row.name);
}
