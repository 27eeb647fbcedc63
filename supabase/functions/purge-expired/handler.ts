// POST {} with the service secret → { rows, objects }: removes expired deliveries with their
// objects, uploads that never got a delivery row, e-mail attachments older than an hour, the
// counts of messages sent more than a day ago and usage events older than their retention.
// Scheduled by pg_cron on Supabase; the local cloud calls it on a timer.
//
// Each round's rows are deleted by the database itself (purge_expired_round), which answers the
// object paths; the objects go after their rows. So every request has the same small size
// whatever the backlog, and an object left behind by a failure is an orphan that a later round
// removes, instead of a row that fails again in every round.
import { createAdminClient } from '../_shared/clients.ts';
import { EMAIL_BUCKET } from '../_shared/contract/buckets.ts';
import type { PurgeExpiredAnswer } from '../_shared/contract/functions.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  bearerToken,
  errorResponse,
  type Handler,
  HttpFailure,
  jsonEndpoint,
  jsonResponse,
} from '../_shared/http.ts';
import { removeObjects } from '../_shared/objects.ts';
import { isPurgeAuthorized, type PurgeCandidate, planPurgeRound } from './logic.ts';

// Both parts of a round together stay below the API's max_rows (1000), which would cut the answer.
const ROUND_SIZE = 400;
const MAX_ROUNDS = 25;
/** Usage events deleted in one statement: only a count comes back, so max_rows does not apply. */
const EVENT_ROUND_SIZE = 5000;

/** Usage events are kept 90 days unless CLIENT_EVENT_RETENTION_DAYS says otherwise. */
const DEFAULT_CLIENT_EVENT_RETENTION_DAYS = 90;

export function createPurgeExpiredHandler(env: FunctionEnv): Handler {
  // Service role: the purge removes every user's expired deliveries; it has no caller.
  const admin = createAdminClient(env);
  const retentionDays = env.clientEventRetentionDays ?? DEFAULT_CLIENT_EVENT_RETENTION_DAYS;
  return jsonEndpoint(async (req) => {
    if (!(await isPurgeAuthorized(bearerToken(req), [env.secretKey, env.purgeSecret]))) {
      return errorResponse(403, 'FORBIDDEN');
    }
    let rows = 0;
    let objects = 0;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const { data, error } = await admin.rpc('purge_expired_round', { p_limit: ROUND_SIZE });
      if (error) throw new HttpFailure(500, 'PURGE_FAILED');
      const plan = planPurgeRound((data ?? []) as PurgeCandidate[]);
      rows += plan.rows;
      try {
        objects += await removeObjects(admin, plan.objects);
      } catch {
        throw new HttpFailure(500, 'PURGE_FAILED');
      }
      if (plan.rows < ROUND_SIZE && plan.orphans < ROUND_SIZE) break;
    }
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const { data, error } = await admin.rpc('email_attachment_purge_candidates', {
        p_limit: ROUND_SIZE,
      });
      if (error) throw new HttpFailure(500, 'PURGE_FAILED');
      const names = (data ?? []).map((row) => row.name);
      if (names.length === 0) break;
      try {
        objects += await removeObjects(
          admin,
          names.map((name) => ({ bucket_id: EMAIL_BUCKET, name })),
        );
      } catch {
        throw new HttpFailure(500, 'PURGE_FAILED');
      }
      if (names.length < ROUND_SIZE) break;
    }
    if ((await admin.rpc('purge_old_email_sends')).error)
      throw new HttpFailure(500, 'PURGE_FAILED');
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const { data, error } = await admin.rpc('purge_old_client_events', {
        p_days: retentionDays,
        p_limit: EVENT_ROUND_SIZE,
      });
      if (error) throw new HttpFailure(500, 'PURGE_FAILED');
      if (data < EVENT_ROUND_SIZE) break;
    }
    return jsonResponse(200, { rows, objects } satisfies PurgeExpiredAnswer);
  });
}
