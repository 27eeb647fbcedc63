// Building blocks for transfer-run tests: a phone with a live controller, paired computers chosen as
// targets, captured Documents put at the head of the queue, the stored state as it lies on disk,
// and gates that hold a run at a chosen file read.
import fs from 'node:fs/promises';
import path from 'node:path';

import { startLocalCloud, type TestCloud } from './cloud/testCloud';

import {
  createController,
  type AppController,
  type ControllerOptions,
} from '../src/core/controller';
import type { Document, HistoryEntry, PairedComputer, Preferences } from '../src/core/records';
import { makeDefaultPreferences } from '../src/core/records';
import {
  HISTORY_KEY,
  PREFERENCES_KEY,
  QUEUE_KEY,
  savePreferences,
  saveQueue,
} from '../src/core/storage';
import { releaseCloud } from '../src/cloud/client';
import { queueForComputers } from '../src/delivery/queueRules';
import type { NodeProcess } from './nodeProcess';
import { uriToPath } from '../src/platform/node';
import { beforeControllerLoad, startupHooks } from '../src/startupHooks';
import { capturePhoto, pairPhone, phoneFor, type Desktop } from './delivery';

/** Pairs the phone with each desktop (on a fresh code), in order. */
export async function pairAll(phone: NodeProcess, desktops: readonly Desktop[]) {
  const computers: PairedComputer[] = [];
  for (const desktop of desktops) {
    computers.push(await pairPhone(phone, { ...desktop, payload: await desktop.renew() }));
  }
  return computers;
}

export async function startController(phone: NodeProcess, options: ControllerOptions = {}) {
  const controller = createController(phone, options);
  await controller.start();
  await controller.whenWritten();
  return controller;
}

/** The paired computers of the Preferences, every one of them chosen as a target. */
export function choose(
  controller: AppController,
  computers: readonly PairedComputer[],
  fields: Partial<Preferences> = {},
) {
  controller.update((state) => ({
    ...state,
    preferences: {
      ...state.preferences,
      computers: [...computers],
      selectedComputerIds: computers.map((computer) => computer.id),
      ...fields,
    },
  }));
}

/** Captures photos and puts them at the head of the live queue, selected; newest first. */
export async function captureInto(controller: AppController, phone: NodeProcess, count = 1) {
  const documents: Document[] = [];
  for (let index = 0; index < count; index += 1)
    documents.unshift(await capturePhoto(phone, 64, 48));
  controller.update((state) => ({ ...state, queue: [...documents, ...state.queue] }));
  return documents;
}

/** Queues these Documents for these computers in the live queue, as a send during a run does. */
export function queueFor(
  controller: AppController,
  documents: readonly Document[],
  computers: readonly PairedComputer[],
) {
  const ids = new Set(documents.map((document) => document.id));
  controller.update((state) => ({
    ...state,
    queue: queueForComputers(state.queue, ids, computers, () =>
      controller.platform.crypto.randomUUID(),
    ),
  }));
}

export function documentOf(controller: AppController, id: string): Document {
  const document = controller.getState().queue.find((candidate) => candidate.id === id);
  if (!document) throw new Error(`no document ${id} in the queue`);
  return document;
}

/** The three values exactly as they are stored. */
export async function storedState(phone: NodeProcess) {
  const read = async (key: string): Promise<unknown> => {
    const text = await phone.keyValue.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  };
  return {
    queue: (await read(QUEUE_KEY)) as Document[] | undefined,
    history: (await read(HISTORY_KEY)) as HistoryEntry[] | undefined,
    preferences: (await read(PREFERENCES_KEY)) as Preferences | undefined,
  };
}

/** Waits, by real time, until the condition holds; real I/O runs meanwhile. */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Holds the next read of this file's bytes until `open` is called, so that a test can act while a
 * run stands at that upload. `reached` resolves when the read has begun.
 */
export function holdRead(phone: NodeProcess, document: Document) {
  const original = phone.files.readBytes.bind(phone.files);
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let markReached!: () => void;
  const reached = new Promise<void>((resolve) => (markReached = resolve));
  let held = false;
  phone.files.readBytes = async (uri: string) => {
    if (!held && uri === document.uri) {
      held = true;
      markReached();
      await opened;
    }
    return original(uri);
  };
  return { reached, open };
}

/** The files a desktop collected, by their bytes, as base64 texts in a stable order. */
export async function collectedBytes(desktop: Desktop) {
  const { folder, summary } = await desktop.collect();
  const contents = await Promise.all(
    (await fs.readdir(folder)).map((name) => fs.readFile(path.join(folder, name), 'base64')),
  );
  return { contents: contents.sort(), failed: summary.failed };
}

export async function bytesOf(document: Document): Promise<string> {
  return fs.readFile(uriToPath(document.uri), 'base64');
}

export interface DeliverySuite {
  /** The suite's local cloud, started before its first test. */
  readonly cloud: TestCloud;
  /** Phones and controllers of the current test, released and disposed after it. */
  readonly phones: NodeProcess[];
  readonly controllers: AppController[];
  /** A phone on the suite's cloud, released after the test; `prepare` sets it up first. */
  newPhone(prepare?: (phone: NodeProcess) => void): NodeProcess;
  /** A controller as the app makes it: with its hooks, after any execution still writing. */
  appOf(phone: NodeProcess): Promise<AppController>;
}

/**
 * One local cloud for the suite; after each test its controllers are disposed with their writes
 * finished, its phones' clients released, and the cloud serving again.
 */
export function deliverySuite(): DeliverySuite {
  // Each test runs whole transfers against the cloud: seconds on a busy machine, not Jest's five.
  jest.setTimeout(60_000);
  let cloud: TestCloud | undefined;
  const phones: NodeProcess[] = [];
  const controllers: AppController[] = [];
  beforeAll(async () => {
    cloud = await startLocalCloud();
  }, 180_000);
  afterEach(async () => {
    for (const controller of controllers.splice(0)) {
      controller.dispose();
      await controller.whenWritten();
    }
    for (const phone of phones.splice(0)) {
      releaseCloud(phone);
      // The app's receipt reader may have started the phone's recogniser.
      await phone.textRecognition.terminate();
    }
    await cloud?.resume();
  });
  afterAll(async () => {
    await cloud?.stop();
  });
  const suite: DeliverySuite = {
    get cloud() {
      if (!cloud) throw new Error('the local cloud starts before the first test');
      return cloud;
    },
    phones,
    controllers,
    newPhone(prepare) {
      const phone = phoneFor({ url: suite.cloud.url, publishableKey: suite.cloud.publishableKey });
      prepare?.(phone);
      phones.push(phone);
      return phone;
    },
    async appOf(phone) {
      const controller = await startController(phone, {
        hooks: startupHooks,
        beforeLoad: beforeControllerLoad,
      });
      controllers.push(controller);
      return controller;
    },
  };
  return suite;
}

/** The bodies of the notices the phone was asked to post, in order. */
export function noticeBodies(phone: NodeProcess): string[] {
  return phone.notifications.posted.map((notice) => notice.body);
}

/**
 * Documents (small photos unless `capture` makes others) queued for these computers, newest
 * first, stored with Preferences that choose them.
 */
export async function storeQueued(
  phone: NodeProcess,
  computers: PairedComputer[],
  count: number,
  fields: Partial<Preferences> = {},
  capture: (phone: NodeProcess) => Promise<Document> = (phone) => capturePhoto(phone, 64, 48),
) {
  const photos: Document[] = [];
  for (let index = 0; index < count; index += 1) photos.unshift(await capture(phone));
  const ids = new Set(photos.map((photo) => photo.id));
  const queue = queueForComputers(photos, ids, computers, () => phone.crypto.randomUUID());
  await saveQueue(phone, queue);
  await savePreferences(phone, {
    ...makeDefaultPreferences(),
    computers,
    selectedComputerIds: computers.map((computer) => computer.id),
    ...fields,
  });
  return queue;
}
