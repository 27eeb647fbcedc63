// Small usage events, best effort: started and never waited for, every failure swallowed.
import { ignoreButLog } from '../platform/log';
import {
  cloudConfigured,
  isCurrentCloud,
  openCloud,
  requireSession,
  type Cloud,
  type CloudContext,
  type PendingEvent,
} from './connection';

const MAX_EVENT_ERROR_LENGTH = 120;
/** The cloud takes at most this many usage events in one request. */
export const MAX_EVENTS_PER_INSERT = 100;

export type ClientEventName =
  | 'pair_success'
  | 'pair_failure'
  | 'upload_success'
  | 'upload_failure'
  | 'email_success'
  | 'email_failure';

/**
 * Records a usage event. Never fails and is never waited for by the flows. Events wait while
 * uploads are in flight, so that a transfer run shares neither the link nor the backend with
 * them, and then go together, up to 100 to an insert; the answer resolves once its event was sent.
 */
export async function reportClientEvent(
  context: CloudContext,
  eventName: ClientEventName,
  success: boolean,
  errorText?: string,
): Promise<void> {
  try {
    if (!cloudConfigured(context)) return;
    const cloud = openCloud(context);
    const row = {
      platform: 'android',
      // The installed app's version as its manifest set it, not a copy kept in the code.
      app_version: context.appInfo.version,
      event_name: eventName,
      success,
      ...(errorText !== undefined && { error_code: errorText.slice(0, MAX_EVENT_ERROR_LENGTH) }),
    };
    await new Promise<void>((settle) => {
      cloud.events.push({ row, settle });
      sendEventsWhenIdle(context, cloud);
    });
  } catch (error) {
    // Usage events are best effort: nothing is shown, retried or kept.
    ignoreButLog(context.log, 'recording a usage event', error);
  }
}

/**
 * Looks after the current turn, when a run's next upload has begun, whether the client is idle;
 * if so the waiting events go now, else the last upload to end looks again.
 */
export function sendEventsWhenIdle(context: CloudContext, cloud: Cloud): void {
  context.clock.setTimer(0, () => {
    if (cloud.uploads > 0 || cloud.events.length === 0) return;
    // A released client sends nothing more; its events were dropped with it.
    if (!isCurrentCloud(context, cloud)) return;
    const batch = cloud.events.splice(0);
    void insertEvents(context, cloud, batch).finally(() => {
      for (const event of batch) event.settle();
    });
  });
}

async function insertEvents(context: CloudContext, cloud: Cloud, batch: PendingEvent[]) {
  try {
    const session = await requireSession(context);
    for (let start = 0; start < batch.length; start += MAX_EVENTS_PER_INSERT) {
      const { error } = await cloud.client
        .from('client_events')
        .insert(
          batch
            .slice(start, start + MAX_EVENTS_PER_INSERT)
            .map((event) => ({ user_id: session.user.id, ...event.row })),
        );
      if (error) ignoreButLog(context.log, 'sending usage events', error);
    }
  } catch (error) {
    // Best effort, as above.
    ignoreButLog(context.log, 'sending usage events', error);
  }
}
