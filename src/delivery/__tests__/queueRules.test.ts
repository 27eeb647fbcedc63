import type { Delivery, Document, DocumentStatus, DeliveryStatus } from '../../core/records';
import { makeComputer, makeDocument } from '../../../test-support/records';
import { queueHealth } from '../../core/queueHealth';
import { queueForComputers, waitingDocuments } from '../queueRules';

const A = makeComputer('aaaaaaaa-0000-4000-8000-000000000001', 'A');
const B = makeComputer('bbbbbbbb-0000-4000-8000-000000000002', 'B');

function delivery(computerId: string, status: DeliveryStatus, fields: Partial<Delivery> = {}) {
  return { computerId, transferId: `t-${computerId}`, status, retryCount: 0, ...fields };
}

function counter() {
  let next = 0;
  return () => `fresh-${(next += 1)}`;
}

describe('queueForComputers', () => {
  test('keeps an existing Delivery, adds new ones in target order and clears the error', () => {
    const failed = delivery(A.id, 'error', { retryCount: 2, errorMessage: 'x: ağ yok' });
    const document = makeDocument('file:///d.jpg', {
      status: 'error',
      errorMessage: 'x: ağ yok',
      deliveries: [failed],
    });
    const [queued] = queueForComputers([document], new Set([document.id]), [A, B], counter());
    expect(queued).toEqual({
      ...document,
      errorMessage: undefined,
      status: 'queued',
      selected: false,
      deliveries: [
        failed,
        { computerId: B.id, transferId: 'fresh-1', status: 'queued', retryCount: 0 },
      ],
    });
    expect(queued).not.toHaveProperty('errorMessage');
    expect(document.deliveries).toEqual([failed]);
  });

  test('draws ids in document order, then target order, and passes other records through', () => {
    const first = makeDocument('file:///1.jpg');
    const skipped = makeDocument('file:///2.jpg');
    const last = makeDocument('file:///3.jpg');
    const result = queueForComputers(
      [first, skipped, last],
      new Set([first.id, last.id]),
      [B, A],
      counter(),
    );
    expect(result[1]).toBe(skipped);
    expect(result[0]!.deliveries!.map((item) => [item.computerId, item.transferId])).toEqual([
      [B.id, 'fresh-1'],
      [A.id, 'fresh-2'],
    ]);
    expect(result[2]!.deliveries!.map((item) => item.transferId)).toEqual(['fresh-3', 'fresh-4']);
  });

  test.each<[string, Delivery[], (typeof A)[], DeliveryStatus[], boolean]>([
    [
      'a transferred Delivery stays so and is not waiting',
      [delivery(A.id, 'transferred')],
      [A],
      ['transferred'],
      false,
    ],
    [
      'a computer left out drops its Delivery',
      [delivery(A.id, 'queued'), delivery(B.id, 'transferred')],
      [A],
      ['queued'],
      true,
    ],
    ['no targets leave an empty list', [delivery(A.id, 'error')], [], [], false],
  ])('%s', (_, deliveries, targets, statuses, waiting) => {
    const document = makeDocument('file:///d.jpg', { status: 'transferred', deliveries });
    const result = queueForComputers([document], new Set([document.id]), targets, counter());
    expect(result[0]!.status).toBe('queued');
    expect(result[0]!.deliveries!.map((item) => item.status)).toEqual(statuses);
    expect(waitingDocuments(result)).toHaveLength(waiting ? 1 : 0);
  });

  test('an empty set gives the same records back', () => {
    const documents = [makeDocument('file:///1.jpg'), makeDocument('file:///2.jpg')];
    const result = queueForComputers(documents, new Set(), [A], counter());
    expect(result).toHaveLength(2);
    result.forEach((document, index) => expect(document).toBe(documents[index]));
  });
});

describe('waitingDocuments and queueHealth', () => {
  const cases: [DocumentStatus, DeliveryStatus[] | undefined, boolean][] = [
    ['local', undefined, false],
    ['queued', ['queued'], true],
    ['error', ['transferred', 'error'], true],
    ['uploading', ['uploading'], false],
    ['uploading', ['uploading', 'error'], true],
    ['transferred', ['transferred'], false],
    ['queued', [], false],
  ];
  const documents: Document[] = cases.map(([status, statuses]) =>
    makeDocument('file:///d.jpg', {
      status,
      ...(statuses && { deliveries: statuses.map((item, index) => delivery(`c${index}`, item)) }),
    }),
  );

  test('waiting means a Delivery "queued" or "error", whatever the Document says', () => {
    const waiting = waitingDocuments(documents);
    expect(waiting).toEqual(documents.filter((_, index) => cases[index]![2]));
    waiting.forEach((document) => expect(documents).toContain(document));
  });

  test('health counts each Document by its own status', () => {
    expect(queueHealth(documents)).toEqual({ waiting: 4, errors: 1 });
    expect(queueHealth(documents.slice(0, 1))).toEqual({ waiting: 0, errors: 0 });
  });
});
