/** @starts cloud */
// Sending a batch through the backend: the local cloud's "send-email" in front of a real SMTP
// server, every message read back with mailparser.
import fs from 'node:fs/promises';

import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import {
  captureLargePdf,
  capturePhoto,
  phoneFor,
  startProxy,
} from '../../../test-support/delivery';
import { fileDocument } from '../../../test-support/email';
import { emailObjects, startMailPeer, type MailPeer } from '../../../test-support/mailPeer';
import { releaseCloud } from '../../cloud/client';
import { RESUMABLE_ABOVE_BYTES } from '../../cloud/resumableUpload';
import { uriToPath } from '../../platform/node';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { sendDocumentEmail } from '../sending';
import { cloudSendFailure } from '../messages';

jest.setTimeout(180_000);

const MAIL_DEADLINE_MS = 10_000;
let cloud: TestCloud;
let peer: MailPeer;
const phones: NodeProcess[] = [];

function newPhone(url = cloud.url): NodeProcess {
  const phone = phoneFor({ url, publishableKey: cloud.publishableKey });
  // 23 December 2026, 23:30 in Istanbul.
  phone.clock.fixed = Date.parse('2026-12-23T20:30:00.000Z');
  phones.push(phone);
  return phone;
}

beforeAll(async () => {
  peer = await startMailPeer();
  cloud = await startLocalCloud({ smtpUrl: peer.url, mailDeadlineMs: MAIL_DEADLINE_MS });
}, 180_000);

afterEach(() => {
  for (const phone of phones.splice(0)) releaseCloud(phone);
  peer.mode = 'accept';
  peer.refused.clear();
  peer.received.splice(0);
});

afterAll(async () => {
  await cloud?.stop();
  await peer?.close();
});

test('one message reaches every recipient with every attachment, and nothing stays in the bucket', async () => {
  const phone = newPhone();
  const photo = await capturePhoto(phone, 64, 48);
  const twin = { ...(await capturePhoto(phone, 32, 24)), fileName: photo.fileName };
  const pdf = await fileDocument(
    phone,
    'Fatura_Şubat_İzmir.pdf',
    Buffer.from('%PDF-1.4\n% test\n%%EOF\n'),
  );
  const recipients = ['ilk@example.com', 'iki@example.org', 'uc@example.net'];

  await expect(sendDocumentEmail(phone, recipients, [photo, twin, pdf], 1, 3)).resolves.toEqual({
    status: 'sent',
    method: 'cloud',
  });

  const [mail] = await peer.waitFor(1);
  expect(mail!.envelope.to).toEqual(recipients);
  expect(mail!.parsed.to).toMatchObject({ value: [{ address: 'ilk@example.com' }] });
  // Blind copies stay in the envelope: no header names them.
  const headers = mail!.raw.toString('latin1').split('\r\n\r\n')[0]!;
  expect(headers).not.toMatch(/iki@example\.org|uc@example\.net|^bcc:|^cc:/im);
  expect(mail!.parsed.subject).toBe('Evraklar - 23.12.2026 (2/3)');
  expect(mail!.parsed.text?.trim()).toBe('Folimo ile gönderilen 3 adet evrak ektedir.');
  const attachments = mail!.parsed.attachments.map((attachment) => ({
    filename: attachment.filename,
    contentType: attachment.contentType,
    content: attachment.content.toString('base64'),
  }));
  const expected = await Promise.all(
    [photo, twin, pdf].map(async (document) => ({
      filename: document.fileName,
      contentType: document.mimeType,
      content: (await fs.readFile(uriToPath(document.uri))).toString('base64'),
    })),
  );
  expect(attachments).toEqual(expected);
  expect(await emailObjects(cloud)).toEqual([]);
});

test('a single batch carries no counter in its subject', async () => {
  const phone = newPhone();
  await sendDocumentEmail(phone, ['tek@example.com'], [await capturePhoto(phone, 16, 16)], 0, 1);
  const [mail] = await peer.waitFor(1);
  expect(mail!.parsed.subject).toBe('Evraklar - 23.12.2026');
  expect(mail!.envelope.to).toEqual(['tek@example.com']);
});

test.each([
  // SMTP refuses recipients one by one: the others have been sent the message all the same.
  ['refuses one recipient', () => peer.refused.add('kayip@example.com'), [['var@example.com']]],
  ['drops the connection in the middle of the message', () => (peer.mode = 'drop-mid-message'), []],
  ['never answers', () => (peer.mode = 'hang'), []],
])(
  'a mail server that %s fails the send with SMTP_REJECTED and leaves nothing behind',
  async (_, arrange, delivered) => {
    const phone = newPhone();
    const documents = [await capturePhoto(phone, 16, 16), await capturePhoto(phone, 16, 16)];
    arrange();
    await expect(
      sendDocumentEmail(phone, ['var@example.com', 'kayip@example.com'], documents, 0, 1),
    ).rejects.toThrow(cloudSendFailure('SMTP_REJECTED'));
    expect(await emailObjects(cloud)).toEqual([]);
    // What was accepted is recorded after the answer: waited for, then a moment for any extra.
    await peer.waitFor(delivered.length);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(peer.received.map((mail) => mail.envelope.to)).toEqual(delivered);
  },
);

test('an attachment above the resumable size still goes up in one request and arrives whole', async () => {
  const proxy = await startProxy(cloud.url);
  try {
    const phone = newPhone(proxy.url);
    const pdf = await captureLargePdf(phone, RESUMABLE_ABOVE_BYTES + 1);
    const requests: string[] = [];
    proxy.setRule((method, url) => {
      if (url.startsWith('/storage/')) requests.push(`${method} ${url.split('/', 4).join('/')}`);
      return 'pass';
    });
    await sendDocumentEmail(phone, ['buyuk@example.com'], [pdf], 0, 1);
    const [mail] = await peer.waitFor(1);
    expect(requests).toEqual(['POST /storage/v1/object']);
    const content = (await fs.readFile(uriToPath(pdf.uri))).toString('base64');
    expect(mail!.parsed.attachments.map((a) => a.content.toString('base64'))).toEqual([content]);
  } finally {
    await proxy.close();
  }
});

test('a failed third upload removes the others, and the function is never called', async () => {
  const proxy = await startProxy(cloud.url);
  try {
    const phone = newPhone(proxy.url);
    const documents = [];
    for (let index = 0; index < 4; index += 1) documents.push(await capturePhoto(phone, 16, 16));
    let uploads = 0;
    let calls = 0;
    proxy.setRule((method, url) => {
      if (url.startsWith('/functions/v1/send-email')) calls += 1;
      if (method === 'POST' && url.startsWith('/storage/v1/object/email-attachments/')) {
        uploads += 1;
        if (uploads === 3)
          return {
            status: 413,
            body: '{"statusCode":"413","error":"Payload too large","message":"The object exceeded the maximum allowed size"}',
          };
      }
      return 'pass';
    });
    await expect(sendDocumentEmail(phone, ['a@example.com'], documents, 0, 1)).rejects.toThrow(
      cloudSendFailure('Dosya, bulutun kabul ettiği boyuttan büyük.'),
    );
    // The four go side by side; the fourth was under way when the third failed.
    expect(uploads).toBe(4);
    expect(calls).toBe(0);
    expect(await emailObjects(cloud)).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('a file that cannot be read fails the send and removes what was uploaded', async () => {
  const phone = newPhone();
  const present = await capturePhoto(phone, 16, 16);
  const gone = await capturePhoto(phone, 16, 16);
  await fs.rm(uriToPath(gone.uri));
  await expect(sendDocumentEmail(phone, ['a@example.com'], [present, gone], 0, 1)).rejects.toThrow(
    cloudSendFailure(`${gone.fileName}: Dosya telefonda bulunamadı.`),
  );
  expect(await emailObjects(cloud)).toEqual([]);
  expect(peer.received).toEqual([]);
});
