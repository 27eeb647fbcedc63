// Helpers for intake flow tests: a started controller on a Node platform, a queue of a given
// length, and a record of the busy overlay as the flows set it.
import { createController, type AppController } from '../src/core/controller';
import type { Document } from '../src/core/records';
import type { NodeProcess } from './nodeProcess';
import { makeDocument } from './records';

export async function startedController(platform: NodeProcess): Promise<AppController> {
  const controller = createController(platform);
  await controller.start();
  await controller.whenWritten();
  return controller;
}

/** Documents whose files do not matter to the test (the queue only needs its length). */
export function placeholderDocuments(count: number, fields: Partial<Document> = {}): Document[] {
  return Array.from({ length: count }, (_, index) =>
    makeDocument(`file:///placeholder/${index}.jpg`, { selected: false, ...fields }),
  );
}

export function setQueue(controller: AppController, queue: Document[]): void {
  controller.update((state) => ({ ...state, queue }));
}

/** Every change of the busy overlay, as "busy: message" or "idle". */
export function recordBusy(controller: AppController): string[] {
  const seen: string[] = [];
  const current = () => {
    const { busy, busyMessage } = controller.getState();
    return busy ? `busy: ${busyMessage}` : 'idle';
  };
  let last = current();
  controller.subscribe(() => {
    const now = current();
    if (now !== last) seen.push(now);
    last = now;
  });
  return seen;
}

/** Resolves once the condition holds for the controller's latest state. */
export function whenState(controller: AppController, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const stop = controller.subscribe(() => {
      if (!condition()) return;
      stop();
      resolve();
    });
  });
}
