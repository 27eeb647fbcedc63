// The purge of expired deliveries: run by the same "purge-expired" function that Supabase's
// schedule calls, now on demand or every interval while the server listens.
import {
  PURGE_EXPIRED_FUNCTION,
  type PurgeExpiredAnswer,
} from '../supabase/functions/_shared/contract/functions.ts';
import type { Handler } from '../supabase/functions/_shared/http.ts';

export type PurgeResult = PurgeExpiredAnswer;

/** One purge, called as the schedule calls it: with the service-role key. */
export function purgeThrough(
  handler: Handler,
  url: string,
  secretKey: string,
): () => Promise<PurgeResult> {
  return async () => {
    const response = await handler(
      new Request(`${url}/functions/v1/${PURGE_EXPIRED_FUNCTION}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${secretKey}`, 'content-type': 'application/json' },
        body: '{}',
      }),
    );
    const body = (await response.json()) as PurgeResult & { error?: string };
    if (!response.ok) throw new Error(`purge failed: ${body.error ?? response.status}`);
    return { rows: body.rows, objects: body.objects };
  };
}

/** Runs `purge` every `intervalMs` (0: never), one run at a time; answers the timer's stop. */
export function startPurgeTimer(
  purge: () => Promise<unknown>,
  intervalMs: number,
  listening: () => boolean,
): () => void {
  if (intervalMs <= 0) return () => undefined;
  let purging = false;
  const timer = setInterval(() => {
    if (purging || !listening()) return;
    purging = true;
    // A failed round is retried by the next one.
    void purge()
      .catch(() => undefined)
      .finally(() => (purging = false));
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
