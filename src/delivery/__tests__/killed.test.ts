/** @starts cloud process */
// The app and its background task killed with SIGKILL in the middle of delivering, in a process of
// their own, while the desktops collect between the kills: each queued document reaches each of
// its computers exactly once, byte for byte, and every history entry is kept.
import fs from 'node:fs/promises';
import path from 'node:path';

import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import {
  captureLargePdf,
  cloudConfigOf,
  phoneFor,
  registerDesktop,
  type Desktop,
} from '../../../test-support/delivery';
import {
  Collections,
  afterRows,
  historyFaults,
  preparePhone,
  startPhone,
  type PhoneRun,
  type PreparedPhone,
} from '../../../test-support/killedPhone';
import type { PhoneProcessOptions } from '../../../test-support/phoneProcess';
import { storedState } from '../../../test-support/transfers';
import { RESUMABLE_CHUNK_BYTES } from '../../cloud/resumableUpload';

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

/**
 * Runs the phone once per kill point, killed once the cloud has confirmed that many rows to the
 * run, collecting on every desktop after each kill; then once more until nothing waits, the run
 * it answers.
 */
async function killAndCollect(
  phone: PreparedPhone,
  collections: Collections,
  killPoints: readonly number[],
  options: Partial<PhoneProcessOptions> = {},
  betweenRuns: () => Promise<unknown> = async () => undefined,
): Promise<PhoneRun> {
  for (const rows of killPoints) {
    const run = startPhone({ ...phone.options, ...options });
    await afterRows(run, rows);
    await run.kill();
    await betweenRuns();
    await collections.collect();
  }
  const last = startPhone({ ...phone.options, ...options });
  await last.waitFor((event) => event.event === 'settled' || event.event === 'taskDone');
  await last.kill();
  await betweenRuns();
  await collections.collect();
  return last;
}

const noFaults = (computers: readonly Desktop[]) =>
  Object.fromEntries(computers.map((desktop) => [desktop.name, []]));

test.each<[string, PhoneProcessOptions['mode']]>([
  ['the app', 'app'],
  ['the background task', 'task'],
])(
  '%s killed mid-run, the desktops collecting between: each document once per computer',
  async (_, mode) => {
    const computers = await desktops();
    const phone = await preparePhone(cloud, computers, 6, {}, mode);
    const collections = new Collections(computers);
    await killAndCollect(phone, collections, [3, 4, 4]);
    expect(collections.faults(phone.bytes)).toEqual(noFaults(computers));
    expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
  },
);

test.each<[string, PhoneProcessOptions['mode']]>([
  ['the app', 'app'],
  ['the background task', 'task'],
])(
  '%s killed between the chunks of a large PDF goes on where it stood: the PDF arrives once, byte for byte, and only the rest goes again',
  async (_, mode) => {
    const computers = await desktops();
    const size = 3 * RESUMABLE_CHUNK_BYTES + 1000;
    const phone = await preparePhone(cloud, computers, 1, {}, mode, (p) =>
      captureLargePdf(p, size),
    );
    const collections = new Collections(computers);
    // Slowed, so that the kill comes between chunks.
    const first = startPhone({ ...phone.options, uploadDelayMs: 300 });
    try {
      await first.waitFor((event) => event.event === 'queueStored' && event.uploadUrls > 0);
      await first.waitFor((event) => event.event === 'chunk');
    } finally {
      await first.kill();
    }
    const chunks = (run: PhoneRun) =>
      run.events.flatMap((event) => (event.event === 'chunk' ? [event] : []));
    const kept = Math.max(...chunks(first).map((event) => event.offset));
    expect(kept).toBeLessThan(size);
    await collections.collect();
    const last = await killAndCollect(phone, collections, []);
    const resent = chunks(last).reduce((sum, event) => sum + event.bytes, 0);
    expect(resent).toBeGreaterThan(0);
    expect(resent).toBeLessThanOrEqual(size - kept);
    expect(collections.faults(phone.bytes)).toEqual(noFaults(computers));
    expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
  },
);

test('a phone clock eight days behind loses nothing to the purge', async () => {
  const computers = await desktops();
  const phone = await preparePhone(cloud, computers, 4, { cloudRetentionDays: 7 });
  const collections = new Collections(computers);
  await killAndCollect(phone, collections, [3], { wallClockShiftMs: -8 * DAY_MS }, () =>
    cloud.purge(),
  );
  expect(collections.faults(phone.bytes)).toEqual(noFaults(computers));
  expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
});

test.each<[string, PhoneProcessOptions['mode']]>([
  ['the app', 'app'],
  ['the background task', 'task'],
])(
  "auto-delete: %s killed between a delivered file's removal and its record's leaves nothing behind and brings nothing back",
  async (_, mode) => {
    const computers = await desktops();
    const phone = await preparePhone(
      cloud,
      computers,
      4,
      { autoDeleteLocalAfterTransfer: true },
      mode,
    );
    const collections = new Collections(computers);
    // Slowed, so that the app's run is still uploading when the kill comes.
    const run = startPhone({ ...phone.options, holdAfterFileRemoval: true, uploadDelayMs: 100 });
    await run.waitFor((event) => event.event === 'fileRemoved');
    await run.kill();
    await collections.collect();
    await killAndCollect(phone, collections, []);
    // The app opens on what is left: no file comes back as a pending Document.
    const app = startPhone({ ...phone.options, mode: 'app' });
    await app.waitFor((event) => event.event === 'settled');
    await app.kill();
    expect(app.events.filter((event) => event.event === 'alert')).toEqual([]);
    const stored = await storedState(phoneFor(cloudConfigOf(cloud), phone.root));
    expect(stored.queue).toEqual([]);
    const folder = path.join(phone.root, 'documents', 'zelvo-rinaq-vidavoda');
    expect(await fs.readdir(folder)).toEqual([]);
    expect(collections.faults(phone.bytes)).toEqual(noFaults(computers));
    expect(await historyFaults(phone.root, phone.documents)).toEqual({ missing: [], repeated: 0 });
  },
);
