// The phone app in a process of its own, for tests that kill it: the app's controller with its
// startup hooks (or one background execution, as the scheduler starts it with the app closed)
// over a stored-state folder, talking to a backend. Commands arrive on standard input and events
// leave on standard output, one JSON object per line. Run with tsx:
//
//   tsx test-support/phoneProcess.ts '{"root":"…","url":"…","publishableKey":"…","mode":"app"}'
import readline from 'node:readline';

import { createController } from '../src/core/controller';
import type { Document } from '../src/core/records';
import { QUEUE_KEY } from '../src/core/storage';
import { RESUMABLE_PATH } from '../src/cloud/resumableUpload';
import { processBackgroundQueue } from '../src/delivery/background';
import { waitingDocuments } from '../src/delivery/queueRules';
import { transferRunning } from '../src/delivery/transfer';
import { createNodeProcess } from './nodeProcess';
import type { AppLifecycleState } from '../src/platform/types';
import { appControllerOptions } from '../src/startupHooks';

export interface PhoneProcessOptions {
  root: string;
  url: string;
  publishableKey: string;
  /** The app with its screen's controller, or one execution of the background task. */
  mode: 'app' | 'task';
  /** How far the phone's date is off from the start, in milliseconds. */
  wallClockShiftMs?: number;
  /** A pause before each upload and each chunk, so that a run lasts long enough to act during it. */
  uploadDelayMs?: number;
  /** After the first removal of a document's file the process stands still, to be killed there. */
  holdAfterFileRemoval?: boolean;
  /** The store refuses writes of this key and its copies from the start, the others land. */
  refuseWritesOf?: string;
  /** Before its first transfer row the process stands still, its objects uploaded, to be killed there. */
  holdBeforeRows?: boolean;
}

export type PhoneCommand =
  /** The store refuses every write, or only those of one key and its copies. */
  | { do: 'failWrites'; on: boolean; key?: string }
  | { do: 'shiftWallClock'; ms: number }
  /** Moves the app's clock on: its timers now due (write spacing, retries) run at once. */
  | { do: 'advanceClock'; ms: number }
  | { do: 'lifecycle'; state: AppLifecycleState };

export type PhoneEvent =
  | { event: 'loaded' }
  | { event: 'row'; status: number }
  /** A chunk of a resumable upload went in: its bytes, and the upload's offset after it. */
  | { event: 'chunk'; bytes: number; offset: number }
  | { event: 'alert'; title: string; message?: string }
  | { event: 'storageFull'; value: boolean }
  /** The queue landed in the store, with this many Deliveries "transferred" and with an upload URL. */
  | { event: 'queueStored'; transferred: number; uploadUrls: number }
  | { event: 'settled' }
  | { event: 'fileRemoved'; uri: string }
  /** A transfer row was about to be sent, and was not: the process stands still. */
  | { event: 'beforeRow' }
  | { event: 'taskDone'; completed: boolean }
  /** The execution ended with a failure, as the scheduler would be told. */
  | { event: 'taskFailed'; message: string };

const options = JSON.parse(process.argv[2] ?? '{}') as PhoneProcessOptions;

function emit(event: PhoneEvent): void {
  process.stdout.write(`${JSON.stringify(event)}\n`);
}

// The phone's date, as the user or the network sets it; every wall-clock reader follows it.
const realNow = Date.now.bind(Date);
let wallClockShift = options.wallClockShiftMs ?? 0;
Date.now = () => realNow() + wallClockShift;

// The cloud's confirmation of each transfer row is the moment at which the test kills.
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
  const chunk = method === 'PATCH' && url.pathname.startsWith(RESUMABLE_PATH);
  const upload = method === 'POST' && url.pathname.startsWith('/storage/v1/object/');
  if (options.uploadDelayMs && (upload || chunk)) {
    await new Promise((resolve) => setTimeout(resolve, options.uploadDelayMs));
  }
  if (options.holdBeforeRows && method === 'POST' && url.pathname === '/rest/v1/transfer_items') {
    emit({ event: 'beforeRow' });
    await new Promise(() => undefined);
  }
  const response = await realFetch(input, init);
  if (method === 'POST' && url.pathname === '/rest/v1/transfer_items') {
    // One event per row: a Document's rows for several computers go in one insert.
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const rows = Array.isArray(body) ? body.length : 1;
    for (let row = 0; row < rows; row += 1) emit({ event: 'row', status: response.status });
  }
  if (chunk && response.ok) {
    const bytes = init?.body instanceof ArrayBuffer ? init.body.byteLength : 0;
    emit({ event: 'chunk', bytes, offset: Number(response.headers.get('upload-offset')) });
  }
  return response;
};

const platform = createNodeProcess({
  root: options.root,
  cloudConfig: { url: options.url, publishableKey: options.publishableKey },
});
if (options.holdAfterFileRemoval) {
  const remove = platform.files.delete.bind(platform.files);
  platform.files.delete = async (uri) => {
    await remove(uri);
    emit({ event: 'fileRemoved', uri });
    await new Promise(() => undefined);
  };
}
const showAlert = platform.alerts.show.bind(platform.alerts);
platform.alerts.show = (title, message, buttons) => {
  emit({ event: 'alert', title, ...(message !== undefined && { message }) });
  showAlert(title, message, buttons);
};

const setItem = platform.keyValue.setItem.bind(platform.keyValue);
platform.keyValue.setItem = async (key, value) => {
  await setItem(key, value);
  if (key !== QUEUE_KEY) return;
  const deliveries = (JSON.parse(value) as Document[]).flatMap(
    (document) => document.deliveries ?? [],
  );
  const transferred = deliveries.filter((delivery) => delivery.status === 'transferred').length;
  const uploadUrls = deliveries.filter((delivery) => delivery.uploadUrl !== undefined).length;
  emit({ event: 'queueStored', transferred, uploadUrls });
};

/** A store with no room: writes fail as a full disk fails them, of every key or of one. */
function failWrites(on: boolean, key?: string): void {
  platform.keyValue.failure = on
    ? (operation, target) =>
        operation === 'setItem' && (key === undefined || target.startsWith(key))
          ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
          : undefined
    : undefined;
}
if (options.refuseWritesOf !== undefined) failWrites(true, options.refuseWritesOf);

function obey(command: PhoneCommand): void {
  if (command.do === 'failWrites') {
    failWrites(command.on, command.key);
  } else if (command.do === 'shiftWallClock') {
    wallClockShift += command.ms;
  } else if (command.do === 'advanceClock') {
    platform.clock.advance(command.ms);
  } else if (command.do === 'lifecycle') {
    platform.lifecycle.set(command.state);
  }
}

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== '') obey(JSON.parse(line) as PhoneCommand);
});

async function runApp(): Promise<void> {
  const controller = createController(platform, appControllerOptions);
  let storageFull = false;
  controller.subscribe(() => {
    const { storageFull: now } = controller.getState();
    if (now !== storageFull) emit({ event: 'storageFull', value: (storageFull = now) });
  });
  await controller.start();
  emit({ event: 'loaded' });
  // Settled: nothing waits, no run goes on, and every change has been tried on the store.
  let settled = false;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const idle =
      !transferRunning(controller) && waitingDocuments(controller.getState().queue).length === 0;
    if (idle) await controller.whenWritten();
    const ready = idle && !controller.getState().storageFull;
    if (ready && !settled) emit({ event: 'settled' });
    settled = ready;
  }
}

async function runTask(): Promise<void> {
  let completed: boolean;
  try {
    completed = await processBackgroundQueue(platform);
  } catch (error) {
    emit({ event: 'taskFailed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
  emit({ event: 'taskDone', completed });
  process.exit(0);
}

void (options.mode === 'task' ? runTask() : runApp()).catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
