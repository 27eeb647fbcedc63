// Startup: the controller's load against the bare floor of reading, parsing and testing the files.
import fs from 'node:fs/promises';
import path from 'node:path';

import { createController, type AppController } from '../src/core/controller';
import {
  HISTORY_KEY,
  PREFERENCES_KEY,
  QUEUE_KEY,
  saveHistory,
  savePreferences,
  saveQueue,
} from '../src/core/storage';
import { defaultPreferences, type Document } from '../src/core/records';
import { pathToUri } from '../src/platform/node';
import { createNodeProcess } from '../test-support/nodeProcess';
import { makeDocument, makeHistoryEntry } from '../test-support/records';
import { median, medianTime, type Benchmark } from './figure';

/**
 * An odd count leaves a single middle ratio, the 31st of 61 in order.
 */
const PAIRS = 61;

/**
 * Stores 500 queue records, each with a file on disk, plus preferences and 1000 history entries.
 * The floor and every controller below share this one platform, so they read the same stored data.
 */
async function seededPlatform() {
  const platform = createNodeProcess();
  const folder = path.join(platform.root, 'documents', 'zelvo-rinaq-vidavoda');
  await fs.mkdir(folder, { recursive: true });
  const queue: Document[] = [];
  for (let index = 0; index < 500; index += 1) {
    const file = path.join(folder, `Evrak_${index}.jpg`);
    // Four bytes are enough here, as the floor only asks whether the file exists and doesn't read
    // it.
    await fs.writeFile(file, 'jpeg');
    queue.push(
      makeDocument(pathToUri(file), { status: index % 3 === 0 ? 'transferred' : 'local' }),
    );
  }
  // All three saves are awaited before the platform is handed out, because the floor parses each
  // key without a null check.
  await saveQueue(platform, queue);
  await savePreferences(platform, { ...defaultPreferences });
  await saveHistory(
    platform,
    Array.from({ length: 1000 }, (_, index) => makeHistoryEntry(`h-${index}`)),
  );
  return platform;
}

const startupLoad: Benchmark = async () => {
  const platform = await seededPlatform();
  const floor = async () => {
    const [queueText, preferencesText, historyText] = await Promise.all([
      platform.keyValue.getItem(QUEUE_KEY),
      platform.keyValue.getItem(PREFERENCES_KEY),
      platform.keyValue.getItem(HISTORY_KEY),
    ]);
    // Only the queue's parse result is used, for its 500 uris; the other two are parsed just for
    // the time it takes.
    const queue = JSON.parse(queueText!) as Document[];
    JSON.parse(preferencesText!);
    JSON.parse(historyText!);
    await Promise.all(queue.map((document) => platform.files.exists(document.uri)));
  };
  let started: AppController | undefined;
  const controllerStart = async () => {
    started = createController(platform);
    await started.start();
    // A start that returned without loading would look fast, so it fails the benchmark instead of
    // entering a ratio.
    if (!started.getState().loaded) throw new Error('not loaded');
  };
  // The writes that follow loading are not part of the load; they finish between the runs.
  const settle = async () => {
    // Waits for the writes first and disposes afterwards, on the controller that the latest start
    // left in `started`.
    await started?.whenWritten();
    started?.dispose();
  };
  // Warm both paths before timing, then alternate run by run so that drift hits both alike; the
  // figure is the median of the pairs' ratios.
  for (let warm = 0; warm < 5; warm += 1) {
    await floor();
    await controllerStart();
    await settle();
  }
  const ratios: number[] = [];
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const floorTime = await medianTime(1, floor);
    const startTime = await medianTime(1, controllerStart, settle);
    // A start of 12 ms against a floor of 10 ms gives 1.2.
    ratios.push(startTime / floorTime);
  }
  // Burst: 50 record patches while the queue write from loading is still in flight.
  const controller = createController(platform);
  await controller.start();
  // The platform has counted writes since seeding, so the counts are cleared to leave only the
  // burst's.
  platform.keyValue.writeCounts.clear();
  const ids = controller
    .getState()
    .queue.slice(0, 50)
    .map((document) => document.id);
  controller.update((state) => ({ ...state, queue: [...state.queue] }));
  // Nothing is awaited between the 50 updates, so no timer or I/O callback runs among them. One
  // write per patch would show up as 50.
  for (const id of ids) {
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((document) =>
        document.id === id ? { ...document, status: 'queued' } : document,
      ),
    }));
  }
  await controller.whenWritten();
  // Read only after the writes have settled; a key with no count since the clearing gives 0.
  const writes = platform.keyValue.writeCounts.get(QUEUE_KEY) ?? 0;
  controller.dispose();
  return [
    { name: 'startup-load-ratio', value: median(ratios), unit: 'x', goal: '<= 1.5' },
    { name: 'queue-writes-per-burst', value: writes, unit: 'writes', goal: '<= 2' },
  ];
};

export default startupLoad;
