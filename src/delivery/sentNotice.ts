// The main screen's word after the app's own run delivered Documents, whatever the notification
// setting: how many went, and that the Sent list will show when the computer has them.
import type { AppController } from '../core/controller';
import type { CancelTimer } from '../platform/clock';

/** How long the notice stays. */
export const SENT_NOTICE_MS = 4_000;

declare module '../core/controller' {
  interface ControllerSlots {
    sentNotice: { hide: CancelTimer | undefined };
  }
}

/** Shows the count for SENT_NOTICE_MS; a later run's notice takes the place of an earlier one. */
export function showSentNotice(controller: AppController, count: number): void {
  if (count < 1 || controller.isDisposed) return;
  const slot = (controller.slots.sentNotice ??= { hide: undefined });
  slot.hide?.();
  controller.patch({ sentNotice: count });
  slot.hide = controller.platform.clock.setTimer(SENT_NOTICE_MS, () => {
    slot.hide = undefined;
    if (!controller.isDisposed) controller.patch({ sentNotice: null });
  });
}
