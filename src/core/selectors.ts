// Derived lists of the controller. Each is memoised on the identity of its inputs, so screens and
// flows can ask for them freely.
import { queueHealth } from './queueHealth';
import type { Document, PairedComputer, Preferences } from './records';
import type { AppState } from './state';

/** One input's result, computed again only when the input is another object. */
export function memoOne<A, R>(compute: (input: A) => R): (input: A) => R {
  let last: { input: A; result: R } | undefined;
  return (input) => {
    if (!last || last.input !== input) last = { input, result: compute(input) };
    return last.result;
  };
}

const pendingOf = memoOne((queue: Document[]) =>
  queue.filter((document) => document.status !== 'transferred'),
);

const selectedPendingOf = memoOne((queue: Document[]) =>
  queue.filter((document) => document.selected && document.status !== 'transferred'),
);

const healthOf = memoOne((queue: Document[]) => queueHealth(queue));

const targetsOf = memoOne((preferences: Preferences): PairedComputer[] => {
  const chosen = new Set(preferences.selectedComputerIds);
  return preferences.computers.filter((computer) => chosen.has(computer.id));
});

export const selectPendingDocuments = (state: AppState) => pendingOf(state.queue);
export const selectSelectedPendingDocuments = (state: AppState) => selectedPendingOf(state.queue);
export const selectPendingCount = (state: AppState) => pendingOf(state.queue).length;
export const selectTargetComputers = (state: AppState) => targetsOf(state.preferences);
/** Waiting and failed Documents, for the system health line of the settings sheet. */
export const selectQueueHealth = (state: AppState) => healthOf(state.queue);
