// Who may run the purge, and what one round of it removes.
import { EXPENSES_BUCKET } from '../_shared/contract/buckets.ts';
import type { StoredObject } from '../_shared/objects.ts';

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Compares the presented bearer secret with each accepted one in constant time. */
export async function isPurgeAuthorized(
  presented: string | null,
  accepted: readonly (string | undefined)[],
): Promise<boolean> {
  if (!presented) return false;
  const mine = await digest(presented);
  let ok = false;
  for (const secret of accepted) {
    if (!secret) continue;
    const theirs = await digest(secret);
    let diff = 0;
    for (let i = 0; i < mine.length; i++) diff |= mine[i]! ^ theirs[i]!;
    ok = ok || diff === 0;
  }
  return ok;
}

export interface PurgeCandidate {
  kind: 'expired_row' | 'orphan_object';
  /** Null for an expired row whose path is not its own sender's object: only the row goes. */
  storage_path: string | null;
}

export interface PurgeRound {
  objects: StoredObject[];
  /** Expired rows the round deleted. */
  rows: number;
  /** Objects without a row that the round found. */
  orphans: number;
}

export function planPurgeRound(candidates: readonly PurgeCandidate[]): PurgeRound {
  return {
    objects: candidates.flatMap((c) =>
      c.storage_path === null ? [] : [{ bucket_id: EXPENSES_BUCKET, name: c.storage_path }],
    ),
    rows: candidates.filter((c) => c.kind === 'expired_row').length,
    orphans: candidates.filter((c) => c.kind === 'orphan_object').length,
  };
}
