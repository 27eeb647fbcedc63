// POST { jobId, recipients, subject, body, attachments } → { ok: true } once the mail server has
// accepted the message for every recipient. The attachments are the caller's own uploads of this
// job in "email-attachments"; they are removed after the send (past the answer where the runtime
// keeps the function running for it), and before the answer to any refusal. The attachments are
// listed, read and removed with the caller's own rights.
import type { SupabaseClient } from '@supabase/supabase-js';

import { authenticateCaller, type Caller, createAdminClient } from '../_shared/clients.ts';
import { EMAIL_BUCKET } from '../_shared/contract/buckets.ts';
import { MAX_ATTACHMENTS } from '../_shared/contract/emailLimits.ts';
import type { SendEmailAnswer, SendEmailRequest } from '../_shared/contract/functions.ts';
import { inLanes } from '../_shared/contract/lanes.ts';
import type { Database } from '../_shared/database.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  type Handler,
  HttpFailure,
  jsonEndpoint,
  jsonResponse,
  readJsonObject,
} from '../_shared/http.ts';
import {
  createSmtpMailer,
  MailRefused,
  type Mailer,
  type OutgoingAttachment,
} from '../_shared/mailer.ts';
import {
  checkStoredAttachments,
  parseSendEmailRequest,
  requestedPaths,
  type StoredAttachment,
} from '../_shared/mailRequest.ts';
import { isUuid } from '../_shared/validate.ts';

export interface MailLimits {
  messagesPerHour: number;
  recipientsPerDay: number;
  /** All users together; MAIL_HOURLY_LIMIT sets it. */
  projectMessagesPerHour: number;
  /** Of those, the percentage that one source address may send; MAIL_HOURLY_ADDRESS_PERCENT. */
  addressPercent: number;
  /**
   * Of those, the percentage kept for accounts that paired a computer at least a day ago;
   * MAIL_HOURLY_RESERVED_PERCENT.
   */
  reservedPercent: number;
}

/**
 * An anonymous account must never become a relay: 20 messages an hour and 100 recipients a day
 * per user, and, since accounts cost nothing, 2 000 messages an hour for the whole project. So
 * that strangers cannot spend those together, one address sends at most a tenth of them, and
 * half are kept for established accounts.
 */
export const DEFAULT_MAIL_LIMITS: MailLimits = {
  messagesPerHour: 20,
  recipientsPerDay: 100,
  projectMessagesPerHour: 2000,
  addressPercent: 10,
  reservedPercent: 50,
};

/** The project's hourly messages of one address (at least one), and those kept (at least the share). */
function projectShares(limits: MailLimits): { address: number; reserved: number } {
  const total = limits.projectMessagesPerHour;
  return {
    address: Math.max(1, Math.floor((total * limits.addressPercent) / 100)),
    reserved: Math.ceil((total * limits.reservedPercent) / 100),
  };
}

export interface SendEmailOptions {
  /** Where messages go; by default SMTP_URL, and none (MAIL_NOT_CONFIGURED) when it is unset. */
  mailer?: Mailer;
  /** How long one SMTP send may take. */
  mailDeadlineMs?: number;
  limits?: Partial<MailLimits>;
  /** Takes work that may finish after the answer; by default EdgeRuntime.waitUntil, if any. */
  background?: (task: Promise<unknown>) => void;
}

/** Supabase's way to keep a function's instance running for a task after it has answered. */
function edgeRuntimeBackground(): SendEmailOptions['background'] {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (task: Promise<unknown>) => void } })
    .EdgeRuntime;
  const waitUntil = runtime?.waitUntil;
  return waitUntil ? (task) => waitUntil.call(runtime, task) : undefined;
}

/** The body as JSON; a body that is not one answers INVALID_REQUEST like every bad field. */
async function readRequestBody(req: Request): Promise<Record<string, unknown>> {
  try {
    return await readJsonObject(req);
  } catch (error) {
    if (error instanceof HttpFailure)
      throw new HttpFailure(
        error.status,
        'INVALID_REQUEST',
        error.detail ?? 'The body must be a JSON object.',
      );
    throw error;
  }
}

/** The objects of the job that the caller's read policy lets it see. */
async function jobObjects(
  caller: SupabaseClient<Database>,
  jobId: string,
): Promise<StoredAttachment[]> {
  const { data, error } = await caller.rpc('own_email_job_objects', { p_job_id: jobId });
  if (error) throw new HttpFailure(500, 'INTERNAL_ERROR');
  return data ?? [];
}

/** The jobs whose uploads a request names: its job id, and the job folder of each own path. */
function namedJobs(body: Record<string, unknown>, callerId: string): string[] {
  const jobs = new Set<string>();
  if (typeof body.jobId === 'string' && isUuid(body.jobId)) jobs.add(body.jobId.toLowerCase());
  for (const path of requestedPaths(body).slice(0, MAX_ATTACHMENTS + 1)) {
    const [owner, job] = path.split('/');
    if (owner === callerId && job && isUuid(job)) jobs.add(job.toLowerCase());
  }
  return [...jobs];
}

/** The caller's own uploads of these jobs leave the bucket; best effort, the purge takes the rest. */
async function removeJobs(caller: Caller, jobIds: readonly string[]): Promise<void> {
  for (const jobId of jobIds) {
    try {
      const own = (await jobObjects(caller.client, jobId)).filter(
        (object) => object.owner_id === caller.id,
      );
      if (own.length > 0)
        await caller.client.storage.from(EMAIL_BUCKET).remove(own.map((object) => object.name));
    } catch {
      // Left to the purge of attachments older than an hour.
    }
  }
}

/** Downloads of one message side by side; more would only split the same link. */
const DOWNLOADS_IN_FLIGHT = 4;

/**
 * Each attachment's bytes, fetched a few at a time while the mail server is being reached; the
 * message is composed from them as they arrive. A missing file rejects its promise.
 */
function download(
  caller: SupabaseClient<Database>,
  request: SendEmailRequest,
): Promise<Uint8Array>[] {
  const settle: { resolve: (bytes: Uint8Array) => void; reject: (error: unknown) => void }[] = [];
  const bytes = request.attachments.map(
    (_, index) =>
      new Promise<Uint8Array>((resolve, reject) => (settle[index] = { resolve, reject })),
  );
  // Each file settles its own promise, so a missing one stops none of the others.
  void inLanes(request.attachments, DOWNLOADS_IN_FLIGHT, async (attachment, index) => {
    try {
      const { data, error } = await caller.storage.from(EMAIL_BUCKET).download(attachment.path);
      if (error || !data)
        throw new HttpFailure(
          404,
          'ATTACHMENT_NOT_FOUND',
          `No uploaded file at ${attachment.path}.`,
        );
      settle[index]!.resolve(new Uint8Array(await data.arrayBuffer()));
    } catch (error) {
      settle[index]!.reject(error);
    }
  });
  // Awaited together after the send; until then a failure must not count as unhandled.
  for (const promise of bytes) promise.catch(() => undefined);
  return bytes;
}

export function createSendEmailHandler(env: FunctionEnv, options: SendEmailOptions = {}): Handler {
  // Service role for the sending count only: the caller must not be able to write its own.
  const admin = createAdminClient(env);
  const limits: MailLimits = {
    ...DEFAULT_MAIL_LIMITS,
    ...(env.mailHourlyLimit ? { projectMessagesPerHour: env.mailHourlyLimit } : {}),
    ...(env.mailAddressPercent ? { addressPercent: env.mailAddressPercent } : {}),
    ...(env.mailReservedPercent !== undefined ? { reservedPercent: env.mailReservedPercent } : {}),
    ...options.limits,
  };
  const shares = projectShares(limits);
  const mailer =
    options.mailer ??
    (env.smtpUrl ? createSmtpMailer(env.smtpUrl, options.mailDeadlineMs) : undefined);
  const from = env.mailFrom;
  const background = options.background ?? edgeRuntimeBackground();
  return jsonEndpoint(async (req) => {
    const caller = await authenticateCaller(req, env);
    if (!mailer || !from) {
      throw new HttpFailure(
        503,
        'MAIL_NOT_CONFIGURED',
        'No mail server is configured (SMTP_URL, MAIL_FROM).',
      );
    }
    const body = await readRequestBody(req);
    let accepted = false;
    try {
      const request = parseSendEmailRequest(body, caller.id);
      checkStoredAttachments(request, await jobObjects(caller.client, request.jobId), caller.id);
      const claimed = await admin.rpc('claim_email_send', {
        p_user_id: caller.id,
        p_recipients: request.recipients.length,
        p_messages_per_hour: limits.messagesPerHour,
        p_recipients_per_day: limits.recipientsPerDay,
        p_project_messages_per_hour: limits.projectMessagesPerHour,
        p_address_messages_per_hour: shares.address,
        p_reserved_messages_per_hour: shares.reserved,
        // The platform's gateway appends the caller's address; the database reads its last entry.
        // Without the header the source is unknown, as with any value that is not an address.
        p_forwarded_for: req.headers.get('x-forwarded-for') ?? '',
      });
      if (claimed.error) throw new HttpFailure(500, 'INTERNAL_ERROR');
      if (claimed.data === 'project' || claimed.data === 'address') {
        throw new HttpFailure(
          429,
          'RATE_LIMITED',
          claimed.data === 'address'
            ? 'The service sends no more messages from this address this hour; try again later.'
            : 'The service sends no more messages this hour; try again later.',
        );
      }
      if (claimed.data !== 'claimed') {
        throw new HttpFailure(
          429,
          'RATE_LIMITED',
          `At most ${limits.messagesPerHour} messages an hour and ${limits.recipientsPerDay} recipients a day.`,
        );
      }
      const contents = download(caller.client, request);
      const attachments: OutgoingAttachment[] = request.attachments.map((attachment, index) => ({
        filename: attachment.fileName,
        contentType: attachment.mimeType,
        content: contents[index]!,
      }));
      const [to, ...bcc] = request.recipients;
      const sent = await mailer
        .send({ from, to: to!, bcc, subject: request.subject, text: request.body, attachments })
        .then(
          () => undefined,
          (error: unknown) => ({ error }),
        );
      // A file that could not be read is the answer even when it is what stopped the message.
      for (const result of await Promise.allSettled(contents))
        if (result.status === 'rejected') throw result.reason;
      if (sent) {
        if (sent.error instanceof MailRefused)
          throw new HttpFailure(
            502,
            'SMTP_REJECTED',
            'The mail server did not accept the message for every recipient.',
          );
        throw sent.error;
      }
      accepted = true;
    } finally {
      // After a send the answer need not wait for the clean-up; after a refusal it does, so that
      // a retry finds the bucket as it expects.
      const removal = removeJobs(caller, namedJobs(body, caller.id));
      if (accepted && background) background(removal);
      else await removal;
    }
    return jsonResponse(200, { ok: true } satisfies SendEmailAnswer);
  });
}
