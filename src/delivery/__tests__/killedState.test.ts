/** @starts cloud process */
// The stored state under faults, with the app killed with SIGKILL in a process of its own and the
// desktops collecting between the runs: a store that refuses writes for a while, the date set
// back during a run, and stored values damaged by hand. Each queued document reaches each of its
// computers exactly once, byte for byte, and every history entry is kept.
import fs from 'node:fs/promises';
import path from 'node:path';

import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { registerDesktop, type Desktop } from '../../../test-support/delivery';
import {
  Collections,
  afterRows,
  deliveredWithoutEntry,
  historyFaults,
  preparePhone,
  startPhone,
  type PreparedPhone,
} from '../../../test-support/killedPhone';
import type { PhoneProcessOptions } from '../../../test-support/phoneProcess';
import { RETRY_MAX_MS } from '../../core/latestWriter';
import { RECOVERED_TITLE, recoveredMessage } from '../../intake/messages';
import type { Document } from '../../core/records';
import {
  DAMAGED_SUFFIX,
  HISTORY_KEY,
  LAST_GOOD_SUFFIX,
  PREFERENCES_KEY,
  QUEUE_KEY,
} from '../../core/storage';
import { RUN_WRITE_SPACING_MS } from '../transfer';

jest.setTimeout(120_000);

const DAY_MS = 86_400_000;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
}, 180_000);

afterAll(async () => {
  await cloud?.stop();
});

async function desktops(): Promise<Desktop[]> {
  return [await registerDesktop(cloud, 'Ofis'), await registerDesktop(cloud, 'Ev')];
}

/** The stored text of a key as it lies in the phone's folder. */
function keyFile(phone: PreparedPhone, key: string): string {
  return path.join(phone.root, 'key-value', `${encodeURIComponent(key)}.txt`);
}

async function storedQueue(phone: PreparedPhone): Promise<Document[]> {
  return JSON.parse(await fs.readFile(keyFile(phone, QUEUE_KEY), 'utf8')) as Document[];
}

/** One more run until nothing waits, then the last collection. */
async function finish(phone: PreparedPhone, collections: Collections) {
  const run = startPhone(phone.options);
  await run.waitFor((event) => event.event === 'settled');
  await run.kill();
  await collections.collect();
  return run;
}

async function expectExactlyOnce(
  phone: PreparedPhone,
  computers: Desktop[],
  collections: Collections,
) {
  expect(collections.faults(phone.bytes)).toEqual(
    Object.fromEntries(computers.map((desktop) => [desktop.name, []])),
  );
  expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
}

test('a store that refuses writes during a run: the notice shows, the writes land once it recovers', async () => {
  const computers = await desktops();
  const phone = await preparePhone(cloud, computers, 5, { autoDeleteLocalAfterTransfer: true });
  const collections = new Collections(computers);
  const run = startPhone({ ...phone.options, uploadDelayMs: 100 });
  await run.waitFor((event) => event.event === 'loaded');
  run.send({ do: 'failWrites', on: true });
  await afterRows(run, 10);
  await run.waitFor((event) => event.event === 'storageFull' && event.value);
  run.send({ do: 'failWrites', on: false });
  run.send({ do: 'lifecycle', state: 'background' });
  await run.waitFor((event) => event.event === 'storageFull' && !event.value, 10_000);
  await run.waitFor((event) => event.event === 'settled');
  await run.kill();
  await collections.collect();
  await finish(phone, collections);
  await expectExactlyOnce(phone, computers, collections);
});

test('the date set back a day during a run: the queue is still written twice a second', async () => {
  const computers = await desktops();
  const phone = await preparePhone(cloud, computers, 10);
  const collections = new Collections(computers);
  const run = startPhone({ ...phone.options, uploadDelayMs: 150 });
  await afterRows(run, 4);
  run.send({ do: 'shiftWallClock', ms: -DAY_MS });
  await afterRows(run, 10);
  const confirmed = run.rows();
  // Past the run's write spacing, and well before the run's twenty uploads are through: the next
  // spaced write holds every confirmed delivery.
  run.send({ do: 'advanceClock', ms: RUN_WRITE_SPACING_MS });
  await run.waitFor(
    (event) => event.event === 'queueStored' && event.transferred >= confirmed,
    1_000,
  );
  await run.kill();
  const stored = (await storedQueue(phone)).flatMap((document) => document.deliveries ?? []);
  expect(
    stored.filter((delivery) => delivery.status === 'transferred').length,
  ).toBeGreaterThanOrEqual(confirmed);
  await collections.collect();
  await finish(phone, collections);
  await expectExactlyOnce(phone, computers, collections);
});

/** The queue after the history: both done, each entry once, no Document waiting. */
async function expectAllRecorded(phone: PreparedPhone) {
  expect(await deliveredWithoutEntry(phone.root)).toEqual([]);
  expect((await storedQueue(phone)).map((document) => document.status)).toEqual(
    phone.documents.map(() => 'transferred'),
  );
  expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
}

test.each<[string, PhoneProcessOptions['mode']]>([
  ['the app', 'app'],
  ['the background task', 'task'],
])(
  '%s killed while the store refuses only the history: no Document is stored as delivered without its entry, and both are stored once there is room',
  async (_, mode) => {
    const computers = await desktops();
    const phone = await preparePhone(cloud, computers, 30, {}, mode);
    const collections = new Collections(computers);
    // A nearly full store fails the larger value first: the history, while the queue still fits.
    const refused = { ...phone.options, refuseWritesOf: HISTORY_KEY, uploadDelayMs: 100 };
    const first = startPhone(refused);
    if (mode === 'app') {
      await afterRows(first, 20);
      // The queue written again after those completions: past the run's spacing and any pause
      // after a failed write.
      const seen = first.events.length;
      first.send({ do: 'advanceClock', ms: RETRY_MAX_MS });
      await first.waitFor(
        (event) => event.event === 'queueStored' && first.events.indexOf(event) >= seen,
      );
    } else {
      // The execution goes on until it fails or ends; then the kill, at 20 rows at the latest.
      await first.waitFor(
        (event) =>
          event.event === 'taskFailed' ||
          event.event === 'taskDone' ||
          (event.event === 'row' && first.rows() >= 20),
      );
    }
    await first.kill();
    expect(await deliveredWithoutEntry(phone.root)).toEqual([]);
    await collections.collect();

    if (mode === 'app') {
      // Started again on the full store, which gets room while the notice shows.
      const second = startPhone(refused);
      await second.waitFor((event) => event.event === 'storageFull' && event.value);
      expect(await deliveredWithoutEntry(phone.root)).toEqual([]);
      second.send({ do: 'failWrites', on: false });
      await second.waitFor((event) => event.event === 'storageFull' && !event.value, 10_000);
      await second.waitFor((event) => event.event === 'settled');
      await second.kill();
    } else {
      // Executions with room, until nothing waits.
      for (let execution = 0; execution < 5; execution += 1) {
        const next = startPhone(phone.options);
        const done = await next.waitFor((event) => event.event === 'taskDone');
        await next.kill();
        if (done.event === 'taskDone' && !done.completed) break;
      }
    }
    await collections.collect();
    await expectAllRecorded(phone);
    expect(collections.faults(phone.bytes)).toEqual(
      Object.fromEntries(computers.map((desktop) => [desktop.name, []])),
    );
  },
);

const damages: [string, (text: string) => string][] = [
  ['cut short', (text) => text.slice(0, Math.floor(text.length * 0.6))],
  [
    'filled with garbage',
    (text) => text.replace(/[^]/g, (char, at: number) => (at % 7 === 0 ? '\u0000' : char)),
  ],
  ['emptied', () => ''],
];

test.each(damages)(
  'stored values %s after a kill: the last good copies load, the damaged texts are kept aside',
  async (_, damage) => {
    const computers = await desktops();
    const phone = await preparePhone(cloud, computers, 5);
    const collections = new Collections(computers);
    // Killed half-way, with some history entries written.
    const first = startPhone({ ...phone.options, uploadDelayMs: 100 });
    await afterRows(first, 6);
    await first.kill();
    await collections.collect();
    const damaged = new Map<string, string>();
    for (const key of [QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY]) {
      damaged.set(key, damage(await fs.readFile(keyFile(phone, key), 'utf8')));
      await fs.writeFile(keyFile(phone, key), damaged.get(key)!);
    }
    const last = await finish(phone, collections);
    for (const [key, text] of damaged) {
      expect(await fs.readFile(keyFile(phone, `${key}${DAMAGED_SUFFIX}`), 'utf8')).toBe(text);
    }
    expect(last.events.filter((event) => event.event === 'alert')).toEqual([]);
    await expectExactlyOnce(phone, computers, collections);
  },
);

test('a queue damaged together with its copy: the files come back as pending Documents, with one alert', async () => {
  const computers = await desktops();
  const phone = await preparePhone(cloud, computers, 4);
  for (const key of [QUEUE_KEY, `${QUEUE_KEY}${LAST_GOOD_SUFFIX}`]) {
    await fs.writeFile(keyFile(phone, key), '[{"id":"cut');
  }
  const run = startPhone(phone.options);
  await run.waitFor((event) => event.event === 'settled');
  await run.kill();
  expect(run.events.filter((event) => event.event === 'alert')).toEqual([
    { event: 'alert', title: RECOVERED_TITLE, message: recoveredMessage(4) },
  ]);
  const queue = await storedQueue(phone);
  expect(queue.map((document) => document.fileName).sort()).toEqual([...phone.bytes.keys()].sort());
  expect(queue.every((document) => document.status === 'local')).toBe(true);
});
