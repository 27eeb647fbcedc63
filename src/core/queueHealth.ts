// The queue's health in two counts, for the settings sheet's system health line. Read off each
// Document's own status, so it needs nothing of the delivery that sets it.
import type { Document } from './records';

export interface QueueHealth {
  waiting: number;
  errors: number;
}

/** Counts by each Document's own status: "error" as errors, "queued" and "uploading" as waiting. */
export function queueHealth(documents: readonly Document[]): QueueHealth {
  const health: QueueHealth = { waiting: 0, errors: 0 };
  for (const document of documents) {
    if (document.status === 'error') health.errors += 1;
    else if (document.status === 'queued' || document.status === 'uploading') health.waiting += 1;
  }
  return health;
}
