// The desktop stand-in's collect on a computer's link: 200 deliveries of 300–600 KB (≈ 90 MB)
// collected through the shaped link, against what the link allows at best: their bytes once at
// the download rate, plus one round trip.
import { randomBytes } from 'node:crypto';

import { inLanes } from '../supabase/functions/_shared/contract/lanes';
import { freshCode, registerComputer } from '../desktop/codes';
import { collect } from '../desktop/collect';
import { temporaryFolder } from '../src/platform/node';
import { deliver, makeDelivery, pair, signIn } from '../test-support/cloud/fixtures';
import { startLocalCloud } from '../test-support/cloud/testCloud';
import type { Benchmark } from './figure';
import { checkLink } from './linkCheck';
import { bytesPerSecond, GOOD_4G, startShapedLink, type LinkProfile } from './shapedLink';

const DELIVERIES = 200;
const SMALLEST = 300_000;
const LARGEST = 600_000;

/** The best a link allows for these bytes: received once at the download rate, plus round trips. */
function downloadFloorMs(profile: LinkProfile, bytes: number, roundTrips = 1): number {
  return (bytes / bytesPerSecond(profile.downMbitPerSecond)) * 1000 + roundTrips * profile.rttMs;
}

/** Bytes that start as a JPEG, random after that (so no layer of the link can shrink them). */
function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

const collectLinkBenchmark: Benchmark = async () => {
  await checkLink(GOOD_4G);
  const cloud = await startLocalCloud();
  const link = await startShapedLink(cloud.url, GOOD_4G);
  try {
    // The computer reaches the cloud through the link; the phone uploads beside it, directly.
    const desktop = {
      url: link.url,
      key: cloud.publishableKey,
      stateDir: temporaryFolder('folimo-bench-desktop-'),
    };
    const { computerId } = await registerComputer(desktop, 'Ofis PC', 'Evrak');
    const phone = await signIn(cloud);
    await pair(phone.client, computerId, (await freshCode(desktop, computerId)).code);
    const deliveries = Array.from({ length: DELIVERIES }, (_, index) =>
      makeDelivery(computerId, {
        fileName: `Evrak_${index}.jpg`,
        bytes: photoBytes(SMALLEST + Math.round(((LARGEST - SMALLEST) * index) / (DELIVERIES - 1))),
      }),
    );
    await inLanes(deliveries, 8, async (delivery) => {
      const failure = await deliver(phone, delivery);
      if (failure) throw new Error(`a bench delivery failed: ${failure}`);
    });
    const bytes = deliveries.reduce((sum, delivery) => sum + delivery.bytes.byteLength, 0);
    const floorMs = downloadFloorMs(GOOD_4G, bytes);
    await link.settled();
    const started = performance.now();
    const summary = await collect(desktop, computerId, temporaryFolder('folimo-bench-collected-'));
    const elapsed = performance.now() - started;
    if (summary.collected.length !== DELIVERIES || summary.failed.length > 0) {
      throw new Error(
        `the collect took ${summary.collected.length} of ${DELIVERIES}: ${JSON.stringify(summary.failed[0])}`,
      );
    }
    if (process.env.BENCH_DETAIL) {
      console.log(
        `  collect of ${(bytes / 1e6).toFixed(1)} MB: ${elapsed.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
      );
    }
    return [{ name: 'collect-link-ratio', value: elapsed / floorMs, unit: 'x', goal: '<= 1.2' }];
  } finally {
    await link.close();
    await cloud.stop();
  }
};

export default collectLinkBenchmark;
