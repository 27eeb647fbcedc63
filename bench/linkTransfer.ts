// Transfer run on a phone's link: 30 photos of 300–600 KB queued for two paired computers and
// delivered through the shaped link, against what the link allows at best: each photo's bytes
// once at the upload rate, plus one round trip. On good 4G and on a weak link. Both computers
// have keys, so every photo goes sealed and the floor counts its sealed bytes.
import { startLocalCloud } from '../test-support/cloud/testCloud';
import { createController } from '../src/core/controller';
import type { Document, PairedComputer } from '../src/core/records';
import { releaseCloud } from '../src/cloud/client';
import { sealedSize } from '../src/sealing/format';
import { pairWithComputer } from '../src/pairing/pairDevice';
import { queueForComputers } from '../src/delivery/queueRules';
import { processQueuedTransfers } from '../src/delivery/transfer';
import type { NodeProcess } from '../test-support/nodeProcess';
import { captureNoisePhoto, phoneFor, registerDesktop } from '../test-support/delivery';
import { median, type Benchmark, type Figure } from './figure';
import { checkLink } from './linkCheck';
import {
  GOOD_4G,
  WEAK_LINK,
  bytesPerSecond,
  startShapedLink,
  type LinkProfile,
} from './shapedLink';
import { checkStoredQueue, queuePhotos, unqueued } from './transfer';

const PHOTOS = 30;
const RUNS = 3;
const SMALLEST = 300_000;
const LARGEST = 600_000;

/** Photos of random pixels, their stored sizes spread evenly over 300–600 KB. */
export async function captureLinkPhotos(phone: NodeProcess, count: number): Promise<Document[]> {
  // A first photo, not kept, measures what a pixel takes once intake has stored it.
  const { bytesPerPixel } = await captureNoisePhoto(phone, (SMALLEST + LARGEST) / 2);
  const photos: Document[] = [];
  for (let index = 0; index < count; index += 1) {
    // Aimed inside the range by a margin: the stored size follows the pixels only roughly.
    const target = SMALLEST + 20_000 + ((LARGEST - SMALLEST - 40_000) * index) / (count - 1);
    const { document } = await captureNoisePhoto(phone, target, bytesPerPixel);
    if (document.size < SMALLEST || document.size > LARGEST) {
      throw new Error(`a bench photo came out at ${document.size} bytes, not 300–600 KB`);
    }
    photos.push(document);
  }
  return photos;
}

/** The best a link allows for these bytes: sent once at the upload rate, plus round trips. */
export function linkFloorMs(profile: LinkProfile, bytes: number, roundTrips = 1): number {
  return (bytes / bytesPerSecond(profile.upMbitPerSecond)) * 1000 + roundTrips * profile.rttMs;
}

const linkTransferBenchmark: Benchmark = async () => {
  const cloud = await startLocalCloud();
  try {
    const desktops = [
      await registerDesktop(cloud, 'Ofis Mac', 'Gelen Evrak', { keyed: true }),
      await registerDesktop(cloud, 'Ev PC', 'Gelen Evrak', { keyed: true }),
    ];
    const measure = async (profile: LinkProfile): Promise<number> => {
      await checkLink(profile);
      const link = await startShapedLink(cloud.url, profile);
      const phone = phoneFor({ url: link.url, publishableKey: cloud.publishableKey });
      const controller = createController(phone);
      try {
        const computers: PairedComputer[] = [];
        // Each profile's phone is a new one; a pairing code is good for one phone only.
        for (const desktop of desktops) {
          computers.push(await pairWithComputer(phone, await desktop.renew()));
        }
        if (computers.some((computer) => computer.publicKey === undefined))
          throw new Error('a bench computer has no key: the photos would go in the clear');
        const photos = await captureLinkPhotos(phone, PHOTOS);
        const floorMs = linkFloorMs(
          profile,
          photos.reduce((sum, photo) => sum + sealedSize(photo.size), 0),
        );
        await controller.start();
        queuePhotos(controller, photos, computers);
        const ids = new Set(photos.map((photo) => photo.id));
        const ratios: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const queue = queueForComputers(
            unqueued(controller.getState().queue),
            ids,
            computers,
            () => phone.crypto.randomUUID(),
          );
          controller.patch({ queue });
          await controller.whenWritten();
          // What the last run left going (its usage events) must not share this run's link.
          await link.settled();
          const started = performance.now();
          await processQueuedTransfers(controller, queue);
          const elapsed = performance.now() - started;
          await checkStoredQueue(phone, controller);
          const delivered = controller
            .getState()
            .queue.filter((document) => document.status === 'transferred').length;
          if (delivered !== PHOTOS) throw new Error(`the run delivered ${delivered} of ${PHOTOS}`);
          ratios.push(elapsed / floorMs);
          if (process.env.BENCH_DETAIL) {
            console.log(
              `  ${profile.rttMs} ms link, run ${run}: ${elapsed.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
            );
          }
        }
        return median(ratios);
      } finally {
        controller.dispose();
        await controller.whenWritten();
        releaseCloud(phone);
        await link.close();
      }
    };
    const figures: Figure[] = [
      {
        name: 'transfer-link-ratio',
        value: await measure(GOOD_4G),
        unit: 'x',
        goal: '<= 1.12',
      },
      {
        name: 'transfer-weak-link-ratio',
        value: await measure(WEAK_LINK),
        unit: 'x',
        goal: '<= 1.05',
      },
    ];
    return figures;
  } finally {
    await cloud.stop();
  }
};

export default linkTransferBenchmark;
