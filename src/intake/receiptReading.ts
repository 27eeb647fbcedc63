// Reading receipts in the background: while smart naming is on, each new photo's text is
// recognised on the device, one photo at a time, and what the receipt reader finds in it is kept
// in the Document's metadata. Nothing waits for it and nothing is shown: a photo that cannot be
// read stays as it was, and is tried again at the next start.
import type { AppController, Cleanup } from '../core/controller';
import { withoutEmpty, type Document, type DocumentMetadata } from '../core/records';
import { ignoreButLog } from '../platform/log';
import { readPrintedText } from './readingOrder';
import { inferMetadataFromText } from './receipt';

interface Reader {
  /** Ids waiting to be read, oldest first. */
  waiting: string[];
  running: boolean;
  /** Raised whenever the switch goes off: a reading begun before that is thrown away. */
  generation: number;
  stopped: boolean;
  /** While held (a restart writes the state), a finished reading waits before it is kept. */
  holds: number;
  /** Told when the last hold is let go. */
  onRelease: (() => void)[];
}

/** A photo whose text has not been read yet. PDFs are never read. */
export function awaitsReading(document: Document): boolean {
  return document.mimeType === 'image/jpeg' && document.metadata?.textReadAt === undefined;
}

function smartNaming(controller: AppController): boolean {
  return controller.getState().preferences.smartNamingEnabled;
}

/** Puts the Documents that wait for reading in line (newest first in a queue, read oldest first). */
function enqueue(controller: AppController, reader: Reader, documents: readonly Document[]): void {
  if (reader.stopped || !smartNaming(controller)) return;
  // A platform without a recogniser has nothing to try.
  if (!controller.platform.textRecognition.available) return;
  for (const document of documents) {
    if (awaitsReading(document) && !reader.waiting.includes(document.id)) {
      reader.waiting.push(document.id);
    }
  }
  if (!reader.running && reader.waiting.length > 0) {
    reader.running = true;
    // Started after the current turn, so that the capture finishes and the screen updates first.
    controller.platform.clock.setTimer(0, () => void drain(controller, reader));
  }
}

async function drain(controller: AppController, reader: Reader): Promise<void> {
  try {
    for (let id = reader.waiting.shift(); id !== undefined; id = reader.waiting.shift()) {
      if (reader.stopped) return;
      await readOne(controller, reader, id);
    }
  } finally {
    reader.running = false;
  }
}

async function readOne(controller: AppController, reader: Reader, id: string): Promise<void> {
  const document = controller.getState().queue.find((candidate) => candidate.id === id);
  if (!document || !awaitsReading(document) || !smartNaming(controller)) return;
  const generation = reader.generation;
  let text: string;
  try {
    text = await readPrintedText(controller.platform.textRecognition, document.uri);
  } catch (error) {
    // The photo stays as it was; the next start tries again.
    ignoreButLog(controller.platform.log, 'reading the text of a photo', error);
    return;
  }
  while (reader.holds > 0 && !reader.stopped) {
    await new Promise<void>((resolve) => reader.onRelease.push(resolve));
  }
  if (reader.stopped || reader.generation !== generation || !smartNaming(controller)) return;
  const { merchant, documentDate, total, currency } = inferMetadataFromText(text);
  const found: DocumentMetadata = withoutEmpty({ merchant, documentDate, total, currency });
  const textReadAt = new Date(controller.platform.clock.now()).toISOString();
  controller.update((state) => {
    const index = state.queue.findIndex((candidate) => candidate.id === id);
    const current = state.queue[index];
    if (!current || !awaitsReading(current)) return state;
    const queue = [...state.queue];
    queue[index] = { ...current, metadata: { ...current.metadata, ...found, textReadAt } };
    return { ...state, queue };
  });
}

/**
 * The receipt reader while its start-up hook is attached: handed every new capture, and held
 * while nothing may change the stored values.
 */
interface ReceiptReaderSlot {
  readCaptures(documents: readonly Document[]): void;
  hold(): () => void;
}

declare module '../core/controller' {
  interface ControllerSlots {
    receiptReader: ReceiptReaderSlot;
  }
}

/**
 * The startup hook: reads the photos left unread, then every capture handed over by
 * `readNewCaptures`, and follows the switch (off: what is under way is dropped; on again: the
 * unread photos are read).
 */
export function attachReceiptReader(controller: AppController): Cleanup {
  const reader: Reader = {
    waiting: [],
    running: false,
    generation: 0,
    stopped: false,
    holds: 0,
    onRelease: [],
  };
  const entry: ReceiptReaderSlot = {
    readCaptures: (documents: readonly Document[]) => enqueue(controller, reader, documents),
    hold: () => hold(reader),
  };
  controller.slots.receiptReader = entry;
  let enabled = smartNaming(controller);
  const unsubscribe = controller.subscribe(() => {
    const now = smartNaming(controller);
    if (now === enabled) return;
    enabled = now;
    if (now) {
      enqueue(controller, reader, [...controller.getState().queue].reverse());
    } else {
      reader.generation += 1;
      reader.waiting = [];
    }
  });
  enqueue(controller, reader, [...controller.getState().queue].reverse());
  return () => {
    reader.stopped = true;
    reader.waiting = [];
    for (const resolve of reader.onRelease.splice(0)) resolve();
    unsubscribe();
    if (controller.slots.receiptReader === entry) controller.slots.receiptReader = undefined;
  };
}

/** Holds the reader until the answered function is called; the reading in hand waits for it. */
function hold(reader: Reader): () => void {
  reader.holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    reader.holds -= 1;
    if (reader.holds === 0) for (const resolve of reader.onRelease.splice(0)) resolve();
  };
}

/**
 * Keeps finished readings out of the state until the answered function is called, e.g. while a
 * restart writes the state for the last time: a reading kept then would be lost with the reload.
 */
export async function pauseReceiptReading(controller: AppController): Promise<() => void> {
  return controller.slots.receiptReader?.hold() ?? (() => undefined);
}

/** Hands stored captures (in capture order) to the reader, when one is attached. */
export function readNewCaptures(controller: AppController, documents: readonly Document[]): void {
  controller.slots.receiptReader?.readCaptures(documents);
}
