/** @starts cloud process */
// The app and its background task killed with SIGKILL in the middle of delivering, in a process of
// their own, while the desktops collect between the kills: each queued document reaches each of
// its computers exactly once, byte for byte, and every history entry is kept.
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { registerDesktop, type Desktop } from '../../../test-support/delivery';
import {
  Collections,
  afterRows,
  historyFaults,
  preparePhone,
  startPhone,
  type PreparedPhone,
} from '../../../test-support/killedPhone';
import type { PhoneProcessOptions } from '../../../test-support/phoneProcess';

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
 * run, collecting on every desktop after each kill; then once more until nothing waits.
 */
async function killAndCollect(
  phone: PreparedPhone,
  collections: Collections,
  killPoints: readonly number[],
  options: Partial<PhoneProcessOptions> = {},
  betweenRuns: () => Promise<unknown> = async () => undefined,
) {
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
