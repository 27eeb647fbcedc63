import fs from 'node:fs/promises';
import path from 'node:path';

import { pathToUri } from '../../platform/node';
import { createNodeProcess, type NodeProcess } from '../../../test-support/nodeProcess';
import { makeDocument, makeHistoryEntry } from '../../../test-support/records';
import { RECOVERED_TITLE, recoveredMessage } from '../../intake/messages';
import { adoptOrphanFiles, announceRecoveredFiles } from '../../intake/orphans';
import { inStartupOrder, startupHookOrder, type StartupHooks } from '../../startupHooks';
import { createController } from '../controller';
import { RETRY_FIRST_MS, createLatestWriter } from '../latestWriter';
import { STORAGE_FULL_AFTER_MS } from '../persistence';
import { defaultPreferences, type Document } from '../records';
import {
  selectPendingCount,
  selectSelectedPendingDocuments,
  selectTargetComputers,
} from '../selectors';
import {
  HISTORY_KEY,
  PREFERENCES_KEY,
  QUEUE_KEY,
  loadQueue,
  saveHistory,
  savePreferences,
  saveQueue,
} from '../storage';

let platform: NodeProcess;

beforeEach(() => {
  platform = createNodeProcess();
});

async function storedDocument(name: string, fields: Partial<Document> = {}): Promise<Document> {
  const file = path.join(platform.root, 'documents', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'jpeg');
  return makeDocument(pathToUri(file), fields);
}

async function started(options: Parameters<typeof createController>[1] = {}) {
  const controller = createController(platform, options);
  await controller.start();
  await controller.whenWritten();
  return controller;
}

const stored = async (key: string) => JSON.parse((await platform.keyValue.getItem(key))!);

describe('startup', () => {
  test('a first start opens unlocked in Turkish and writes the three values once', async () => {
    platform.locale.locales = [{ languageCode: 'de' }];
    const controller = await started();
    expect(controller.getState()).toMatchObject({ loaded: true, unlocked: true, queue: [] });
    expect(controller.getState().preferences).toEqual(defaultPreferences);
    for (const key of [QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY]) {
      expect(platform.keyValue.writeCounts.get(key)).toBe(1);
    }
  });

  test.each([
    [[{ languageCode: 'de', languageTag: 'de-CH' }, { languageCode: 'en' }], 'de'],
    [[{ languageCode: 'es' }, { languageCode: 'en' }], 'tr'],
    [[{ languageCode: 'FR' }], 'fr'],
    [[{ languageCode: null }, { languageCode: 'en' }], 'tr'],
    [[], 'tr'],
  ])('an empty stored language takes the device language: %j → %s', async (locales, expected) => {
    await platform.keyValue.setItem(PREFERENCES_KEY, JSON.stringify({ language: '' }));
    platform.locale.locales = locales;
    const controller = await started();
    expect(controller.getState().preferences.language).toBe(expected);
    expect((await stored(PREFERENCES_KEY)).language).toBe(expected);
  });

  test('loads the stored state, fills the address text and stores the pruned queue', async () => {
    const kept = await storedDocument('kept.jpg');
    const gone = makeDocument(pathToUri(path.join(platform.root, 'documents', 'gone.jpg')));
    await saveQueue(platform, [gone, kept]);
    await savePreferences(platform, { ...defaultPreferences, emails: ['a@b.co', 'c@d.co'] });
    await saveHistory(platform, [makeHistoryEntry('h1')]);
    const controller = await started();
    expect(controller.getState().queue).toEqual([kept]);
    expect(controller.getState().addressText).toBe('a@b.co, c@d.co');
    expect(controller.getState().history).toHaveLength(1);
    expect(await stored(QUEUE_KEY)).toEqual([kept]);
  });

  test('with the lock on, the lock screen stays until an authentication succeeds', async () => {
    await savePreferences(platform, { ...defaultPreferences, biometricLockEnabled: true });
    const answers = [false, true];
    const controller = await started({ authenticate: async () => answers.shift() ?? false });
    await Promise.resolve();
    expect(controller.getState()).toMatchObject({ loaded: true, unlocked: false });
    await controller.unlock();
    expect(controller.getState().unlocked).toBe(true);
  });

  test('hooks attach after loading, in order, and a failing hook keeps the others', async () => {
    const calls: string[] = [];
    const removed: string[] = [];
    const hooks: StartupHooks = Object.fromEntries(
      startupHookOrder.map((name) => [
        name,
        (controller: { getState: () => { loaded: boolean } }) => {
          calls.push(`${name}:${controller.getState().loaded}`);
          if (name === 'updateCheck') throw new Error('offline');
          if (name === 'notificationCheck') return Promise.reject(new Error('denied'));
          return () => removed.push(name);
        },
      ]),
    );
    const controller = await started({ hooks: inStartupOrder(hooks) });
    expect(calls).toEqual(startupHookOrder.map((name) => `${name}:true`));
    controller.dispose();
    expect(removed).toEqual([
      'receiptReading',
      'deliveryReceipts',
      'transferTimers',
      'transferOnConnectivity',
      'relockListener',
      'registerBackgroundQueue',
    ]);
  });
});

describe('a failed load', () => {
  test('writes nothing, shows the lock screen, and a retried load continues normally', async () => {
    const document = await storedDocument('a.jpg');
    await saveQueue(platform, [document]);
    await savePreferences(platform, { ...defaultPreferences, language: 'en' });
    platform.keyValue.writeCounts.clear();
    let failing = true;
    platform.keyValue.failure = (operation, key) =>
      failing && operation === 'getItem' && key === HISTORY_KEY
        ? new Error('store down')
        : undefined;
    const attached: string[] = [];
    const controller = await started({
      hooks: [() => void attached.push('timers')],
    });
    expect(controller.getState()).toMatchObject({
      loaded: true,
      loadFailed: true,
      unlocked: false,
      queue: [],
    });
    controller.update((state) => ({ ...state, queue: [], preferences: { ...state.preferences } }));
    await controller.whenWritten();
    expect(platform.keyValue.writeCounts.size).toBe(0);
    expect(attached).toEqual([]);

    await controller.unlock();
    expect(controller.getState().loadFailed).toBe(true);
    failing = false;
    await controller.unlock();
    await controller.whenWritten();
    expect(controller.getState()).toMatchObject({
      loadFailed: false,
      unlocked: true,
      queue: [document],
    });
    expect(controller.getState().preferences.language).toBe('en');
    expect(await loadQueue(platform)).toEqual([document]);
    expect(attached).toEqual(['timers']);
  });
});

describe('persistence', () => {
  test('50 patches during a write in flight cost at most two more writes, the newest last', async () => {
    const documents = await Promise.all(
      Array.from({ length: 50 }, (_, i) => storedDocument(`p${i}.jpg`)),
    );
    const controller = await started();
    platform.keyValue.writeCounts.clear();
    controller.update((state) => ({ ...state, queue: documents }));
    for (const document of documents) {
      controller.update((state) => ({
        ...state,
        queue: state.queue.map((d) => (d.id === document.id ? { ...d, status: 'queued' } : d)),
      }));
    }
    await controller.whenWritten();
    expect(platform.keyValue.writeCounts.get(QUEUE_KEY)).toBeLessThanOrEqual(2);
    expect((await loadQueue(platform)).every((d) => d.status === 'queued')).toBe(true);
    expect(platform.keyValue.writeCounts.has(PREFERENCES_KEY)).toBe(false);
  });

  test('an older value never lands after a newer one', async () => {
    const landed: number[] = [];
    const delays = [30, 1, 1, 1];
    const writer = createLatestWriter(
      async (value: number) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 1));
        landed.push(value);
      },
      { clock: platform.clock },
    );
    writer.write(1);
    // The first write is in flight once the turn that asked for it has ended.
    await Promise.resolve();
    [2, 3, 4].forEach((value) => writer.write(value));
    await writer.idle();
    writer.write(5);
    await writer.idle();
    expect(landed).toEqual([1, 4, 5]);
  });

  test('changes made in one turn are one write, also when the writer closes in that turn', async () => {
    const landed: number[] = [];
    const writer = createLatestWriter(
      async (value: number) => {
        landed.push(value);
      },
      { clock: platform.clock },
    );
    [1, 2, 3].forEach((value) => writer.write(value));
    await writer.idle();
    writer.write(4);
    writer.close();
    await writer.idle();
    writer.write(5);
    await writer.idle();
    expect(landed).toEqual([3, 4]);
  });

  test('a queue that shows a Document completed is stored only after its history entry', async () => {
    const controller = await started();
    const document = await storedDocument('a.jpg', { status: 'queued' });
    controller.patch({ queue: [document] });
    await controller.whenWritten();
    // Every history write is slow, so the second entry is still waiting behind the first when the
    // queue that shows its Document completed is handed in.
    const setItem = platform.keyValue.setItem.bind(platform.keyValue);
    const historyAtQueueWrite: string[][] = [];
    platform.keyValue.setItem = async (key, value) => {
      if (key === HISTORY_KEY) await new Promise((resolve) => setTimeout(resolve, 50));
      if (key === QUEUE_KEY) {
        const history = (await stored(HISTORY_KEY)) as { id: string }[];
        historyAtQueueWrite.push(history.map((entry) => entry.id));
      }
      return setItem(key, value);
    };
    controller.update((state) => ({ ...state, history: [makeHistoryEntry('earlier')] }));
    controller.update((state) => ({
      ...state,
      history: [makeHistoryEntry(document.id), ...state.history],
    }));
    controller.update((state) => ({
      ...state,
      queue: state.queue.map((d) => ({ ...d, status: 'transferred' as const })),
    }));
    await controller.whenWritten();
    expect(historyAtQueueWrite).toEqual([[document.id, 'earlier']]);
  });

  test('a failed write is followed by a fresh one at the next change', async () => {
    const controller = await started();
    platform.keyValue.failure = (operation) =>
      operation === 'setItem' ? new Error('full') : undefined;
    controller.update((state) => ({ ...state, history: [makeHistoryEntry('a')] }));
    await controller.whenWritten();
    platform.keyValue.failure = undefined;
    controller.update((state) => ({
      ...state,
      history: [makeHistoryEntry('b'), ...state.history],
    }));
    await controller.whenWritten();
    expect((await stored(HISTORY_KEY)).map((entry: { id: string }) => entry.id)).toEqual([
      'b',
      'a',
    ]);
  });
});

describe('writes that fail, and a clock that jumps', () => {
  const DAY_MS = 86_400_000;
  const until = async (check: () => boolean | Promise<boolean>, limitMs = 15_000) => {
    const deadline = performance.now() + limitMs;
    while (!(await check())) {
      if (performance.now() > deadline) throw new Error('condition not reached in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Moves the platform's clock on in small steps, letting the work its timers start run. */
  const advance = async (milliseconds: number, stop: () => boolean = () => false) => {
    for (let moved = 0; moved < milliseconds && !stop(); moved += 100) {
      platform.clock.advance(100);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  test('a failed write is tried again with growing pauses until it lands, without a new change', async () => {
    let failuresLeft = 3;
    const outcomes: boolean[] = [];
    const attempts: number[] = [];
    const landed: number[] = [];
    const writer = createLatestWriter(
      async (value: number) => {
        attempts.push(platform.clock.monotonic());
        if (failuresLeft-- > 0) throw new Error('ENOSPC');
        landed.push(value);
      },
      { clock: platform.clock, onOutcome: (failed) => outcomes.push(failed) },
    );
    writer.write(1);
    await advance(10_000, () => landed.length > 0);
    expect(landed).toEqual([1]);
    expect(outcomes).toEqual([true, true, true, false]);
    const pauses = attempts.slice(1).map((at, index) => at - attempts[index]!);
    pauses.forEach((pause, index) =>
      expect(pause).toBeGreaterThanOrEqual(RETRY_FIRST_MS * 2 ** index),
    );
  });

  test('landed answers whether the value handed in last reached the store', async () => {
    let failing = false;
    const writer = createLatestWriter(
      async () => {
        if (failing) throw new Error('ENOSPC');
      },
      { clock: platform.clock },
    );
    writer.write(1);
    expect(await writer.landed()).toBe(true);
    failing = true;
    writer.write(2);
    expect(await writer.landed()).toBe(false);
    failing = false;
    writer.write(3);
    expect(await writer.landed()).toBe(true);
    writer.close();
    writer.write(4);
    expect(await writer.landed()).toBe(false);
  });

  test('the storage-full notice shows after a few seconds of failing and goes once a write lands; going to the background tries at once', async () => {
    const controller = await started();
    platform.keyValue.failure = (operation) =>
      operation === 'setItem' ? new Error('ENOSPC: no space left on device') : undefined;
    controller.update((state) => ({ ...state, history: [makeHistoryEntry('a')] }));
    await controller.whenWritten();
    await advance(STORAGE_FULL_AFTER_MS - 1000);
    expect(controller.getState().storageFull).toBe(false);
    await advance(1000);
    expect(controller.getState().storageFull).toBe(true);
    // By now the pauses between attempts are seconds long; the background flush does not wait.
    await advance(1200);
    platform.keyValue.failure = undefined;
    controller.flushWrites();
    await until(() => !controller.getState().storageFull, 500);
    expect((await stored(HISTORY_KEY)).map((entry: { id: string }) => entry.id)).toEqual(['a']);
    controller.dispose();
  });

  test('while only the history is refused, the stored queue takes every other change but keeps the Documents completed since as stored; once the history lands, both are stored', async () => {
    const controller = await started();
    const [completing, delivered, waiting, captured] = await Promise.all([
      storedDocument('completing.jpg', { status: 'queued' }),
      storedDocument('delivered.jpg', { status: 'transferred' }),
      storedDocument('waiting.jpg', { status: 'queued' }),
      storedDocument('captured.jpg'),
    ]);
    controller.patch({ queue: [completing!, delivered!, waiting!] });
    await controller.whenWritten();
    platform.keyValue.failure = (operation, key) =>
      operation === 'setItem' && key.startsWith(HISTORY_KEY) ? new Error('ENOSPC') : undefined;
    controller.update((state) => ({
      ...state,
      history: [makeHistoryEntry(completing!.id), ...state.history],
    }));
    controller.update((state) => ({
      ...state,
      queue: [
        captured!,
        ...state.queue.map((document) =>
          document.id === completing!.id
            ? { ...document, status: 'transferred' as const }
            : document.id === waiting!.id
              ? { ...document, status: 'error' as const, errorMessage: 'Ağ hatası' }
              : document,
        ),
      ],
    }));
    await controller.whenWritten();
    const { queue } = controller.getState();
    expect(await stored(QUEUE_KEY)).toEqual([queue[0], completing, queue[2], queue[3]]);
    expect(await controller.whenStored()).toBe(false);
    await advance(STORAGE_FULL_AFTER_MS);
    expect(controller.getState().storageFull).toBe(true);

    platform.keyValue.failure = undefined;
    await advance(10_000, () => !controller.getState().storageFull);
    expect(controller.getState().storageFull).toBe(false);
    expect(await stored(QUEUE_KEY)).toEqual(controller.getState().queue);
    expect(await stored(HISTORY_KEY)).toEqual(controller.getState().history);
    controller.dispose();
  });

  test('the date set back a day during spaced writes does not stall them', async () => {
    const controller = await started();
    const release = controller.holdQueueWrites(200);
    const document = await storedDocument('jump.jpg');
    controller.update((state) => ({ ...state, queue: [document] }));
    await until(async () => (await stored(QUEUE_KEY)).length === 1);
    const realNow = Date.now.bind(Date);
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() - DAY_MS);
    platform.clock.offset = -DAY_MS;
    try {
      controller.update((state) => ({ ...state, queue: [{ ...document, status: 'queued' }] }));
      await until(async () => (await stored(QUEUE_KEY))[0].status === 'queued', 3_000);
    } finally {
      spy.mockRestore();
      release();
    }
  });

  test('files that no stored Document lists come back as pending Documents, with one alert', async () => {
    const listed = await storedDocument('zelvo-rinaq-vidavoda/Evrak_20261201_090000_aaaaaa.jpg');
    await saveQueue(platform, [listed]);
    const folder = path.join(platform.root, 'documents', 'zelvo-rinaq-vidavoda');
    await fs.writeFile(path.join(folder, 'Evrak_20261202_100000_bbbbbb.jpg'), 'jpeg');
    await fs.writeFile(path.join(folder, 'Evrak_20261203_110000_cccccc.pdf'), '%PDF-1.7');
    await fs.writeFile(path.join(folder, 'Evrak_20261204_120000_dddddd.jpg'), '');
    await fs.writeFile(path.join(folder, 'notes.txt'), 'not a document');
    const adoption = { adoptFiles: adoptOrphanFiles, announceAdopted: announceRecoveredFiles };
    const controller = await started(adoption);
    const { queue } = controller.getState();
    expect(queue.map((d) => [d.fileName, d.mimeType, d.status])).toEqual([
      ['Evrak_20261203_110000_cccccc.pdf', 'application/pdf', 'local'],
      ['Evrak_20261202_100000_bbbbbb.jpg', 'image/jpeg', 'local'],
      [listed.fileName, 'image/jpeg', 'local'],
    ]);
    expect(platform.alerts.shown).toEqual([
      { title: RECOVERED_TITLE, message: recoveredMessage(2), buttons: undefined },
    ]);
    expect((await loadQueue(platform)).map((d) => d.id)).toEqual(queue.map((d) => d.id));
    // A second start finds them listed and recovers nothing more.
    await started(adoption);
    expect(platform.alerts.shown).toHaveLength(1);
  });
});

describe('flows and derived lists', () => {
  test('runBusy clears the overlay and reports a failure under the action title', async () => {
    const controller = await started();
    const seen: boolean[] = [];
    const result = await controller.runBusy('PDF hazırlanıyor…', 'PDF oluşturulamadı', async () => {
      seen.push(controller.getState().busy);
      throw new Error('Disk dolu.');
    });
    expect(result).toBeUndefined();
    expect(seen).toEqual([true]);
    expect(controller.getState()).toMatchObject({ busy: false, busyMessage: '' });
    expect(platform.alerts.last).toEqual({ title: 'PDF oluşturulamadı', message: 'Disk dolu.' });
  });

  test('derived lists follow the queue and the chosen computers', async () => {
    const controller = await started();
    const a = makeDocument('file:///a', { selected: true });
    const b = makeDocument('file:///b', { selected: true, status: 'transferred' });
    const c = makeDocument('file:///c', { selected: false, status: 'error' });
    controller.update((state) => ({
      ...state,
      queue: [a, b, c],
      preferences: {
        ...state.preferences,
        computers: [
          { id: 'x', name: 'X', pairedAt: '' },
          { id: 'y', name: 'Y', pairedAt: '' },
        ],
        selectedComputerIds: ['y', 'gone', 'x'],
      },
    }));
    const state = controller.getState();
    expect(selectSelectedPendingDocuments(state)).toEqual([a]);
    expect(selectPendingCount(state)).toBe(2);
    expect(selectTargetComputers(state).map((computer) => computer.id)).toEqual(['x', 'y']);
  });
});

test('a dispose asked for waits a turn, and a screen that comes back at once keeps the controller', async () => {
  const controller = await started();
  controller.disposeSoon();
  controller.keep();
  platform.clock.advance(1);
  expect(controller.isDisposed).toBe(false);
  controller.disposeSoon();
  expect(controller.isDisposed).toBe(false);
  platform.clock.advance(1);
  expect(controller.isDisposed).toBe(true);
});
