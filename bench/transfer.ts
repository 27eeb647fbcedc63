// Transfer run: 50 stored photos queued for one paired computer, delivered against the local cloud,
// timed against the floor of the same uploads and inserts made directly with supabase-js, as many
// in flight as the app has: four uploads side by side, each lane's next one beside the last row.
// Also how often the run writes the queue, and that what it leaves stored is what it holds.
import fs from 'node:fs/promises';

import { startLocalCloud, type TestCloud } from '../test-support/cloud/testCloud';
import { createController, type AppController } from '../src/core/controller';
import type { Document, PairedComputer } from '../src/core/records';
import { QUEUE_KEY } from '../src/core/storage';
import { EXPENSES_BUCKET } from '../supabase/functions/_shared/contract/buckets';
import { objectPath } from '../supabase/functions/_shared/contract/objectPaths';
import { releaseCloud } from '../src/cloud/client';
import { queueForComputers } from '../src/delivery/queueRules';
import { RUN_LANES, processQueuedTransfers } from '../src/delivery/transfer';
import { inLanes } from '../supabase/functions/_shared/contract/lanes';
import { uriToPath, type NodePlatform } from '../src/platform/node';
import { capturePhoto, pairPhone, phoneFor, registerDesktop } from '../test-support/delivery';
import { clientAsPhone } from './directClient';
import { median, type Benchmark } from './figure';

const PHOTOS = 50;
const ROUNDS = 17;
const DAY_MS = 86_400_000;

/** The photos as fresh "local" records, so that every round queues them with new transfer ids. */
export function unqueued(documents: readonly Document[]): Document[] {
  return documents.map(({ deliveries: _dropped, sentAt: _sent, ...document }) => ({
    ...document,
    status: 'local',
    selected: false,
  }));
}

/** The photos as the controller's queue, with these computers paired and all of them chosen. */
export function queuePhotos(
  controller: AppController,
  photos: readonly Document[],
  computers: PairedComputer[],
) {
  controller.update((state) => ({
    ...state,
    queue: unqueued(photos),
    preferences: {
      ...state.preferences,
      computers,
      selectedComputerIds: computers.map((computer) => computer.id),
    },
  }));
}

async function eventCount(cloud: TestCloud): Promise<number> {
  const rows = await cloud.sql<{ n: string }>('select count(*) as n from public.client_events');
  return Number(rows[0]!.n);
}

/** The run reports its usage events without waiting; let them land before the next timing. */
async function eventsSettled(cloud: TestCloud, expected: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await eventCount(cloud)) < expected) {
    if (Date.now() > deadline) throw new Error(`usage events did not reach ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Once the writes have settled, the stored queue must be the one in memory, to the byte. */
export async function checkStoredQueue(phone: NodePlatform, controller: AppController) {
  await controller.whenWritten();
  const stored = await phone.keyValue.getItem(QUEUE_KEY);
  if (stored !== JSON.stringify(controller.getState().queue)) {
    throw new Error('the stored queue differs from the queue in memory after the run');
  }
}

const transferBenchmark: Benchmark = async () => {
  const cloud = await startLocalCloud();
  const phone = phoneFor({ url: cloud.url, publishableKey: cloud.publishableKey });
  try {
    const desktop = await registerDesktop(cloud, 'Ofis Mac', 'Gelen Evrak');
    const computer: PairedComputer = await pairPhone(phone, desktop);
    const photos: Document[] = [];
    for (let index = 0; index < PHOTOS; index += 1) photos.push(await capturePhoto(phone));

    const controller = createController(phone);
    await controller.start();
    queuePhotos(controller, photos, [computer]);
    const { cloudRetentionDays } = controller.getState().preferences;

    // The floor: the same user, the same requests, nothing around them.
    const { direct, session } = await clientAsPhone(cloud, phone);
    const insertRow = async (photo: Document, transferId: string, path: string) => {
      const insert = await direct.from('transfer_items').insert({
        id: transferId,
        computer_id: computer.id,
        sender_user_id: session.user.id,
        batch_id: photo.id,
        storage_path: path,
        original_filename: photo.fileName,
        byte_size: photo.size,
        mime_type: photo.mimeType,
        captured_at: photo.createdAt,
        status: 'pending',
        expires_at: new Date(Date.now() + cloudRetentionDays * DAY_MS).toISOString(),
      });
      if (insert.error) throw new Error(insert.error.message);
    };
    const floor = async () => {
      const rows = new Set<Promise<void>>();
      await inLanes(photos, RUN_LANES, async (photo) => {
        const transferId = phone.crypto.randomUUID();
        const path = objectPath(computer.id, photo.id, transferId, photo.fileName);
        const bytes = await fs.readFile(uriToPath(photo.uri));
        const upload = await direct.storage.from(EXPENSES_BUCKET).upload(path, bytes, {
          contentType: photo.mimeType,
          cacheControl: '3600',
          upsert: false,
        });
        if (upload.error) throw upload.error;
        const row: Promise<void> = insertRow(photo, transferId, path).finally(() =>
          rows.delete(row),
        );
        rows.add(row);
        while (rows.size > RUN_LANES) await Promise.race(rows);
      });
      await Promise.all(rows);
    };

    let events = await eventCount(cloud);
    let queueWrites = 0;
    const run = async () => {
      const ids = new Set(photos.map((photo) => photo.id));
      const queue = queueForComputers(unqueued(controller.getState().queue), ids, [computer], () =>
        phone.crypto.randomUUID(),
      );
      controller.patch({ queue });
      await controller.whenWritten();
      phone.keyValue.writeCounts.delete(QUEUE_KEY);
      const started = performance.now();
      await processQueuedTransfers(controller, queue);
      const elapsed = performance.now() - started;
      await checkStoredQueue(phone, controller);
      queueWrites = phone.keyValue.writeCounts.get(QUEUE_KEY) ?? 0;
      const delivered = controller
        .getState()
        .queue.filter((document) => document.status === 'transferred').length;
      if (delivered !== PHOTOS) throw new Error(`the run delivered ${delivered} of ${PHOTOS}`);
      events += PHOTOS;
      await eventsSettled(cloud, events);
      return elapsed;
    };
    const timeFloor = async () => {
      const started = performance.now();
      await floor();
      return performance.now() - started;
    };

    // Warm both paths, then alternate so that drift and the growing tables hit both alike.
    await timeFloor();
    await run();
    const ratios: number[] = [];
    const writeRates: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [first, second] = round % 2 === 0 ? [timeFloor, run] : [run, timeFloor];
      const a = await first();
      const b = await second();
      const [runTime, floorTime] = first === run ? [a, b] : [b, a];
      ratios.push(runTime / floorTime);
      writeRates.push(queueWrites / (runTime / 1000));
      // BENCH_DETAIL=1 shows the rounds, to judge the spread.
      if (process.env.BENCH_DETAIL) {
        console.log(
          `  round ${round}: run ${runTime.toFixed(0)} ms, floor ${floorTime.toFixed(0)} ms, ${queueWrites} queue writes`,
        );
      }
    }
    controller.dispose();
    return [
      {
        name: 'transfer-run-ratio',
        value: median(ratios),
        unit: 'x',
        goal: '<= 1.1',
      },
      {
        name: 'queue-writes-per-second',
        value: median(writeRates),
        unit: 'writes/s',
        goal: '<= 4',
      },
    ];
  } finally {
    releaseCloud(phone);
    await cloud.stop();
  }
};

export default transferBenchmark;
