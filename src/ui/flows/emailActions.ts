// The main screen's e-mail controls and the pending plan they show. The e-mail batch flow itself
// belongs to the e-mail module; until it is part of the app these controls do nothing.
import type { AppController } from '../../core/controller';
import type { PendingEmailPlan } from '../../core/state';

/** "{k}/{b}": the next batch (from 1) and the number of batches of a pending plan. */
export function pendingEmailProgress(
  plan: PendingEmailPlan | null,
): { next: number; total: number } | undefined {
  if (!plan) return undefined;
  const batches = plan.batches;
  const nextIndex = plan.nextBatchIndex;
  if (!Array.isArray(batches) || typeof nextIndex !== 'number') return undefined;
  return { next: nextIndex + 1, total: batches.length };
}

export async function startEmailFlow(controller: AppController): Promise<void> {
  void controller;
}

export async function sendNextEmailBatch(controller: AppController): Promise<void> {
  void controller;
}
