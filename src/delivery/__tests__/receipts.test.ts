// When the app asks whether its computers collected its Deliveries, what it asks about, what it
// stores, and the notices of arrivals behind the app, with a stand-in for the cloud's answers.
import { createController, type AppController } from '../../core/controller';
import type { HistoryEntry } from '../../core/records';
import { loadHistory } from '../../core/storage';
import type { DeliveryReceipt, ReceiptAsker } from '../../cloud/client';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeHistoryEntry } from '../../../test-support/records';
import { seedPhone } from '../../../test-support/screens';
import { attachReceiptRhythm, FRESH_RECEIPTS_INTERVAL_MS } from '../receiptRhythm';
import { RETRY_INTERVAL_MS } from '../triggers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let phone: NodeProcess;
let controller: AppController;
/** Every call of the stand-in: the transfer ids asked about. */
let asked: string[][];
/** What the stand-in answers: transfer id → collection time (null: collected without one). */
let collected: Map<string, string | null>;

const asker: ReceiptAsker = async (_context, ids) => {
  asked.push([...ids]);
  return ids.flatMap((id): DeliveryReceipt[] =>
    collected.has(id)
      ? [{ transfer_id: id, status: 'collected', collected_at: collected.get(id)! }]
      : [{ transfer_id: id, status: 'pending', collected_at: null }],
  );
};

beforeEach(() => {
  // The real count stands still too, so that no timer comes due while a busy machine runs the
  // test: only the test's moves of the clock bring one due.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A configured cloud that is never reached: the stand-in answers.
  phone = createNodeProcess({ cloudConfig: { url: 'http://127.0.0.1:9', publishableKey: 'k' } });
  // The date stands still unless a test moves the clock; the timers still run on the steady count.
  phone.clock.fixed = Date.parse('2027-01-04T07:00:00.000Z');
  asked = [];
  collected = new Map();
});

afterEach(async () => {
  await controller?.whenWritten();
  controller?.dispose();
  jest.useRealTimers();
});

/** An entry sent `age` ago to these computers (name → transfer id), some of them collected. */
function sent(id: string, age: number, transfers: Record<string, string>, done: string[] = []) {
  const sentAt = new Date(phone.clock.now() - age).toISOString();
  return makeHistoryEntry(id, {
    sentAt,
    destinations: Object.keys(transfers),
    transfers,
    ...(done.length > 0 && { collected: Object.fromEntries(done.map((name) => [name, sentAt])) }),
  });
}

async function start(history: HistoryEntry[], fields: { notificationsEnabled?: boolean } = {}) {
  await seedPhone(phone, { history, preferences: fields });
  controller = createController(phone, { hooks: [(c) => attachReceiptRhythm(c, asker)] });
  await controller.start();
  await idle();
}

/** The asking under way, if any, has ended and the next one is set. */
const idle = () => controller.slots.receiptRhythm?.asking ?? Promise.resolve();

async function advance(ms: number) {
  phone.clock.advance(ms);
  await idle();
}

describe('the rhythm', () => {
  const oldWaiting = () => sent('old', 3 * DAY, { Ofis: 't-old' });
  test.each<[string, () => HistoryEntry[], 'active' | 'background', number]>([
    [
      'an entry of the last minutes waits, in front',
      () => [sent('new', MINUTE, { Ofis: 't-new' })],
      'active',
      FRESH_RECEIPTS_INTERVAL_MS,
    ],
    [
      'the recent entry has arrived everywhere',
      () => [sent('new', MINUTE, { Ofis: 't-new' }, ['Ofis']), oldWaiting()],
      'active',
      RETRY_INTERVAL_MS,
    ],
    [
      'only an older entry waits',
      () => [sent('mid', 11 * MINUTE, { Ofis: 't-mid' })],
      'active',
      RETRY_INTERVAL_MS,
    ],
    [
      'a recent entry waits, the app behind',
      () => [sent('new', MINUTE, { Ofis: 't-new' })],
      'background',
      RETRY_INTERVAL_MS,
    ],
  ])('%s: asked at once, then at that rhythm', async (_, history, lifecycle, interval) => {
    await start(history());
    expect(asked).toHaveLength(1);
    if (lifecycle !== 'active') {
      phone.lifecycle.set(lifecycle);
      await idle();
    }
    for (const expected of [2, 3]) {
      await advance(interval - 500);
      expect(asked).toHaveLength(expected - 1);
      await advance(500);
      expect(asked).toHaveLength(expected);
    }
  });

  test('becoming active asks at once and takes up the quick rhythm; an arrival ends it', async () => {
    await start([sent('new', MINUTE, { Ofis: 't-new' })]);
    phone.lifecycle.set('background');
    await idle();
    await advance(FRESH_RECEIPTS_INTERVAL_MS);
    expect(asked).toHaveLength(1);
    phone.lifecycle.set('active');
    await idle();
    expect(asked).toHaveLength(2);
    collected.set('t-new', new Date(phone.clock.now()).toISOString());
    await advance(FRESH_RECEIPTS_INTERVAL_MS);
    expect(asked).toHaveLength(3);
    // Nothing is left to ask about: the slow rhythm asks nobody.
    await advance(RETRY_INTERVAL_MS * 2);
    expect(asked).toHaveLength(3);
  });
});

test('asks about the last seven days not yet collected, and stores each collection with its entry', async () => {
  const history = [
    sent('both', MINUTE, { Ofis: 't-both-ofis', Ev: 't-both-ev' }, ['Ofis']),
    sent('week', 6 * DAY, { Ofis: 't-week' }),
    sent('older', 8 * DAY, { Ofis: 't-older' }),
    sent('done', 2 * MINUTE, { Ofis: 't-done' }, ['Ofis']),
    makeHistoryEntry('mail', {
      sentAt: new Date(phone.clock.now()).toISOString(),
      destinations: ['a@b.co'],
    }),
  ];
  collected.set('t-both-ev', '2026-12-23T10:21:00+00:00');
  collected.set('t-week', null);
  await start(history);
  expect(asked).toEqual([['t-both-ev', 't-week']]);
  const askedAt = new Date(phone.clock.now()).toISOString();

  const expected = {
    both: { Ofis: history[0]!.sentAt, Ev: '2026-12-23T10:21:00.000Z' },
    week: { Ofis: askedAt },
    done: history[3]!.collected,
  };
  const byId = (entries: HistoryEntry[]) =>
    Object.fromEntries(entries.filter((e) => e.collected).map((e) => [e.id, e.collected]));
  expect(byId(controller.getState().history)).toEqual(expected);
  await controller.whenWritten();
  expect(byId(await loadHistory(phone))).toEqual(expected);
});

describe('notices of arrivals', () => {
  test.each<[string, 'active' | 'background', boolean, string[]]>([
    [
      'behind, notices on: one per computer',
      'background',
      true,
      ['2 evrak Ofis bilgisayarına ulaştı.', '1 evrak Ev bilgisayarına ulaştı.'],
    ],
    ['in front: the Sent list says it', 'active', true, []],
    ['behind, notices off', 'background', false, []],
  ])('%s', async (_, lifecycle, notificationsEnabled, bodies) => {
    await start(
      [
        sent('a', MINUTE, { Ofis: 't-a-ofis', Ev: 't-a-ev' }),
        sent('b', 2 * MINUTE, { Ofis: 't-b' }),
        sent('c', 3 * MINUTE, { Ofis: 't-c' }),
      ],
      { notificationsEnabled },
    );
    phone.lifecycle.set(lifecycle);
    await idle();
    for (const id of ['t-a-ofis', 't-a-ev', 't-b'])
      collected.set(id, new Date(phone.clock.now()).toISOString());
    await advance(RETRY_INTERVAL_MS);
    const posted = () => phone.notifications.posted;
    expect(posted().map((notice) => notice.body)).toEqual(bodies);
    for (const notice of posted()) expect(notice.title).toBe('Evrak bilgisayara ulaştı');
    // A later asking tells of what arrived since, and only that.
    collected.set('t-c', new Date(phone.clock.now()).toISOString());
    await advance(RETRY_INTERVAL_MS);
    expect(posted().map((notice) => notice.body)).toEqual(
      bodies.length > 0 ? [...bodies, '1 evrak Ofis bilgisayarına ulaştı.'] : [],
    );
  });
});
