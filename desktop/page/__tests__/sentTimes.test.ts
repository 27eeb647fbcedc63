/** @starts cloud */
// The page reads back when the phone sent what a round wrote, also for a round of many
// deliveries, whose ids would not fit in one URL.
import {
  makeDelivery,
  registerComputer,
  serviceClient,
  signIn,
  signInPairedPhone,
  transferRow,
} from '../../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { sentTimes } from '../sentTimes';

jest.setTimeout(180_000);

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await cloud?.stop();
});

test.each([1, 250])('a round of %i deliveries gets the sending time of each', async (count) => {
  const receiver = await signIn(cloud);
  const { computerId } = await registerComputer(receiver.client);
  const phone = await signInPairedPhone(cloud, receiver, computerId);
  const rows = Array.from({ length: count }, () =>
    transferRow(makeDelivery(computerId), phone.userId),
  );
  const { error } = await serviceClient(cloud).from('transfer_items').insert(rows);
  expect(error).toBeNull();
  const ids = rows.map((row) => row.id!);

  const sent = await sentTimes(receiver.client, ids);

  expect([...sent.keys()].sort()).toEqual([...ids].sort());
  for (const at of sent.values()) expect(Number.isNaN(Date.parse(at))).toBe(false);
});
