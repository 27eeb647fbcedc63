// What the page lists from a collect: each delivery written, and each one that failed and why.
// A failure is listed once per delivery, its latest reason kept; a delivery written after a
// failure leaves the failures.
import type { CollectedItem, FailedItem } from '../receiver/summary';
import { receiverTexts, type ReasonCode } from './texts';

/** A collect round's summary, each delivery with when the phone sent it where known. */
export interface RoundSummary {
  collected: (CollectedItem & { sentAt?: string })[];
  failed: FailedItem[];
}

export interface ArrivalNote {
  id: string;
  name: string;
  bytes: number;
  /** When the phone sent it (its row's creation), ISO text; absent where unknown. */
  sentAt?: string;
  writtenAt: string;
  /** Why it was written aside, when it was. */
  reason?: string;
}

export interface FailureNote {
  id: string;
  reason: string;
  at: string;
}

/** The page's text for a collect failure ("CODE: detail"), by its code alone. */
export function failureReason(error: string): string {
  const code = error.split(':')[0]!.trim();
  const reasons: Record<string, string> = receiverTexts.reasons;
  return Object.hasOwn(reasons, code) ? reasons[code as ReasonCode]! : receiverTexts.reasons.other;
}

/**
 * The arrivals list with `fresh` merged in, newest first: a delivery already listed (written, and
 * now reported by its round) keeps its place and gains what the new note knows.
 */
export function mergedArrivals(
  earlier: readonly ArrivalNote[],
  fresh: readonly ArrivalNote[],
  kept: number,
): ArrivalNote[] {
  const byId = new Map(fresh.map((note) => [note.id, note]));
  const merged = earlier.map((note) => {
    const update = byId.get(note.id);
    if (!update) return note;
    byId.delete(note.id);
    return {
      ...update,
      ...note,
      ...(update.sentAt ? { sentAt: update.sentAt } : {}),
      ...(update.reason ? { reason: update.reason } : {}),
    };
  });
  return [...byId.values(), ...merged].slice(0, kept);
}

export function collectSummaryNotes(
  summary: RoundSummary,
  earlier: readonly FailureNote[],
  now: Date,
): { arrivals: ArrivalNote[]; failures: readonly FailureNote[] } {
  const at = now.toISOString();
  const arrivals = summary.collected.map((item): ArrivalNote => ({
    id: item.id,
    name: item.file,
    bytes: item.bytes,
    ...(item.sentAt ? { sentAt: item.sentAt } : {}),
    writtenAt: at,
    ...(item.suspect ? { reason: failureReason(item.suspect) } : {}),
  }));
  const settled = new Set([...summary.collected, ...summary.failed].map((item) => item.id));
  if (settled.size === 0) return { arrivals, failures: earlier };
  const fresh = summary.failed.map((item): FailureNote => ({
    id: item.id,
    reason: failureReason(item.error),
    at,
  }));
  return { arrivals, failures: [...fresh, ...earlier.filter((note) => !settled.has(note.id))] };
}
