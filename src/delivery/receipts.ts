// What the phone learns of its copies' arrival: which Deliveries of the recent history it still
// asks about, and the cloud's answers stored with their history entries. A computer's collection
// is stored once; what an asking adds is what arrived since the last one.
import { collectedBy, type HistoryEntry } from '../core/records';
import type { StateSession } from '../core/session';
import { fetchDeliveryReceipts, type ReceiptAsker } from '../cloud/client';

/** Entries older than this are not asked about any more. */
const RECEIPT_WINDOW_MS = 7 * 86_400_000;
/** An entry this recent that some computer has not collected yet is asked about often. */
const FRESH_ENTRY_MS = 10 * 60_000;

/** A computer, and how many Documents it collected since the last asking. */
export interface Arrival {
  computer: string;
  count: number;
}

function sentWithin(entry: HistoryEntry, now: number, window: number): boolean {
  const sent = Date.parse(entry.sentAt);
  return !Number.isNaN(sent) && now - sent <= window;
}

/** The entry's computers that have not collected their copy yet, with their transfer ids. */
function awaited(entry: HistoryEntry): [computer: string, transferId: string][] {
  return Object.entries(entry.transfers ?? {}).filter(
    ([computer]) => !collectedBy(entry, computer),
  );
}

/** Every computer of the entry has collected its copy (an entry without transfers has none). */
function collectedEverywhere(entry: HistoryEntry): boolean {
  return awaited(entry).length === 0;
}

/** True while an entry of the last minutes waits for some computer to collect it. */
export function awaitsFreshReceipt(history: readonly HistoryEntry[], now: number): boolean {
  return history.some(
    (entry) => sentWithin(entry, now, FRESH_ENTRY_MS) && !collectedEverywhere(entry),
  );
}

/** The transfer ids still asked about, each with its entry and computer. */
function questionsOf(history: readonly HistoryEntry[], now: number) {
  const questions = new Map<string, { entryId: string; computer: string }>();
  for (const entry of history) {
    if (!sentWithin(entry, now, RECEIPT_WINDOW_MS)) continue;
    for (const [computer, transferId] of awaited(entry)) {
      questions.set(transferId, { entryId: entry.id, computer });
    }
  }
  return questions;
}

/**
 * Asks the cloud about the Deliveries of the recent history that are not known as collected yet,
 * stores each collection with its entry (at the cloud's time of collection; at the time of asking
 * when the cloud kept none) and answers what arrived, by computer.
 */
export async function askReceipts(
  session: StateSession,
  asker: ReceiptAsker = fetchDeliveryReceipts,
): Promise<Arrival[]> {
  const { clock } = session.platform;
  const questions = questionsOf(session.getState().history, clock.now());
  if (questions.size === 0) return [];
  const receipts = await asker(session.platform, [...questions.keys()]);
  const askedAt = new Date(clock.now()).toISOString();
  const found = new Map<string, [computer: string, at: string][]>();
  for (const receipt of receipts) {
    const question = questions.get(receipt.transfer_id);
    if (!question || receipt.status !== 'collected') continue;
    const at = receipt.collected_at ? new Date(receipt.collected_at).toISOString() : askedAt;
    const times = found.get(question.entryId) ?? [];
    times.push([question.computer, at]);
    found.set(question.entryId, times);
  }
  if (found.size === 0) return [];
  const counts = new Map<string, number>();
  // Against the latest history: what another asking stored meanwhile is not counted again.
  session.update((state) => {
    let changed = false;
    const history = state.history.map((entry) => {
      const fresh = (found.get(entry.id) ?? []).filter(
        ([computer]) => !collectedBy(entry, computer),
      );
      if (fresh.length === 0) return entry;
      changed = true;
      for (const [computer] of fresh) counts.set(computer, (counts.get(computer) ?? 0) + 1);
      return { ...entry, collected: { ...entry.collected, ...Object.fromEntries(fresh) } };
    });
    return changed ? { ...state, history } : state;
  });
  return [...counts].map(([computer, count]) => ({ computer, count }));
}
