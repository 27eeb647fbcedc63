// What the page lists from its rounds: each failure once per delivery with its latest reason, a
// delivery that arrived after failing no longer among the failures, and an arrival listed once,
// when it was written, with what its round adds.
import { collectSummaryNotes, failureReason, mergedArrivals } from '../notes';
import { receiverTexts } from '../texts';

const now = new Date('2027-01-04T09:00:00.000Z');

test.each([
  ['DOWNLOAD_FAILED: 503', receiverTexts.reasons.DOWNLOAD_FAILED],
  ['SIZE_MISMATCH: 3 bytes, expected 4', receiverTexts.reasons.SIZE_MISMATCH],
  ['WRITE_FAILED: The quota has been exceeded.', receiverTexts.reasons.WRITE_FAILED],
  ['SEALED_OPEN_FAILED', receiverTexts.reasons.SEALED_OPEN_FAILED],
  ['SUSPECT_CONTENT: not a image/jpeg file', receiverTexts.reasons.SUSPECT_CONTENT],
  ['toString: no such code', receiverTexts.reasons.other],
  ['', receiverTexts.reasons.other],
])('the reason of %j', (error, reason) => {
  expect(failureReason(error)).toBe(reason);
});

test('failures: one line per delivery, the latest reason; one collected since leaves them', () => {
  const earlier = [
    { id: 'a', reason: receiverTexts.reasons.DOWNLOAD_FAILED, at: '2027-01-04T08:00:00.000Z' },
    { id: 'b', reason: receiverTexts.reasons.DOWNLOAD_FAILED, at: '2027-01-04T08:00:00.000Z' },
    { id: 'c', reason: receiverTexts.reasons.DOWNLOAD_FAILED, at: '2027-01-04T08:00:00.000Z' },
  ];
  const { arrivals, failures } = collectSummaryNotes(
    {
      collected: [{ id: 'b', file: 'b.jpg', bytes: 10, sentAt: '2027-01-04T07:59:00.000Z' }],
      failed: [{ id: 'a', error: 'WRITE_FAILED: full' }],
    },
    earlier,
    now,
  );
  expect(failures).toEqual([
    { id: 'a', reason: receiverTexts.reasons.WRITE_FAILED, at: now.toISOString() },
    earlier[2],
  ]);
  expect(arrivals).toEqual([
    {
      id: 'b',
      name: 'b.jpg',
      bytes: 10,
      sentAt: '2027-01-04T07:59:00.000Z',
      writtenAt: now.toISOString(),
    },
  ]);
  // A round with nothing to say leaves the failures as they were.
  expect(collectSummaryNotes({ collected: [], failed: [] }, earlier, now).failures).toBe(earlier);
});

test('arrivals: listed once, newest first, the time written kept and the sending time added', () => {
  const written = { id: 'b', name: 'b.jpg', bytes: 10, writtenAt: '2027-01-04T08:59:58.000Z' };
  const older = { id: 'a', name: 'a.jpg', bytes: 5, writtenAt: '2027-01-04T08:00:00.000Z' };
  const reported = { ...written, sentAt: '2027-01-04T08:59:00.000Z', writtenAt: now.toISOString() };
  const fresh = { id: 'c', name: 'c.jpg', bytes: 7, writtenAt: now.toISOString() };
  expect(mergedArrivals([written, older], [reported, fresh], 10)).toEqual([
    fresh,
    { ...written, sentAt: '2027-01-04T08:59:00.000Z' },
    older,
  ]);
  expect(mergedArrivals([written, older], [fresh], 2)).toEqual([fresh, written]);
});
