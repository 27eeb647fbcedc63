// The device way: the phone's mail composer, filled in by the app.
import { makeDocument } from '../../../test-support/records';
import { createNodeProcess } from '../../../test-support/nodeProcess';
import { sendDocumentEmail } from '../sending';
import { MAIL_CANCELLED, NO_MAIL_ACCOUNT } from '../messages';

/**
 * The clock stands at 09:00 UTC, an hour that falls on 5 March in zones from nine hours behind UTC
 * to fourteen ahead, so the dated subject below can be compared as a fixed text.
 */
function phone() {
  const platform = createNodeProcess();
  platform.clock.fixed = Date.parse('2026-03-05T09:00:00.000Z');
  return platform;
}

const documents = [
  makeDocument('file:///a.jpg'),
  makeDocument('file:///b.pdf', { mimeType: 'application/pdf' }),
];

// Each row gives the addresses, then the expected recipient and blind copies: a, b, c come out as
// [a] and [b, c]. With a batch count of 1 the subject carries no "(1/1)".
test.each([
  [['tek@example.com'], ['tek@example.com'], []],
  [
    ['a@example.com', 'b@example.com', 'c@example.com'],
    ['a@example.com'],
    ['b@example.com', 'c@example.com'],
  ],
])('%j: the first address as recipient, the others as blind copies', async (addresses, to, bcc) => {
  const platform = phone();
  await expect(sendDocumentEmail(platform, addresses, documents, 0, 1)).resolves.toEqual({
    status: 'prepared',
    method: 'device',
  });
  expect(platform.mailComposer.composed).toEqual([
    {
      recipients: to,
      bccRecipients: bcc,
      subject: 'Evraklar - 05.03.2026',
      body: 'Folimo ile gönderilen 2 adet evrak ektedir.',
      attachments: ['file:///a.jpg', 'file:///b.pdf'],
    },
  ]);
});

// Only 'cancelled' rejects. The other two answers end as 'prepared', not 'sent', which is what
// keeps the batch flow from marking the Documents as transferred.
test.each([
  ['saved as a draft', 'saved', undefined],
  ['an answer the composer cannot tell', 'undetermined', undefined],
  ['cancelled', 'cancelled', MAIL_CANCELLED],
] as const)('a composer %s', async (_, answer, failure) => {
  const platform = phone();
  platform.mailComposer.answers.push(answer);
  const sending = sendDocumentEmail(platform, ['a@example.com'], documents, 1, 2);
  if (failure) await expect(sending).rejects.toThrow(failure);
  else await expect(sending).resolves.toMatchObject({ status: 'prepared' });
});

// An Error object makes toThrow compare the whole message, where a string would accept any text
// containing it.
test('no mail account: its own message, without the backend text, and no composer', async () => {
  const platform = phone();
  platform.mailComposer.available = false;
  await expect(sendDocumentEmail(platform, ['a@example.com'], documents, 0, 1)).rejects.toThrow(
    new Error(NO_MAIL_ACCOUNT),
  );
  expect(platform.mailComposer.composed).toEqual([]);
});
