// The document limit's alert. Where delivered Documents fill the queue, it offers to remove them:
// the Sent list has no action of its own, so without this a full queue would have no way out.
import type { AppController } from '../core/controller';
import { deliveredLeftovers, removeDelivered } from '../delivery/autoDelete';
import { logged } from '../platform/log';
import { CANCEL, DELETE_SENT, LIMIT_MESSAGE, LIMIT_TITLE, sentTakeRoomMessage } from './messages';

/**
 * The queue is full: with delivered Documents on the phone, offers to remove them (the action
 * that was refused is not repeated); without, says `message`.
 */
export function showLimitAlert(controller: AppController, message: string = LIMIT_MESSAGE): void {
  const sent = deliveredLeftovers(controller.getState().queue);
  if (sent.length === 0) {
    controller.showAlert(LIMIT_TITLE, message);
    return;
  }
  controller.showAlert(LIMIT_TITLE, sentTakeRoomMessage(sent.length), [
    { text: CANCEL, style: 'cancel' },
    {
      text: DELETE_SENT,
      style: 'destructive',
      onPress: () => {
        // Those delivered by the time of the press; a file that cannot be removed shows nothing.
        const now = deliveredLeftovers(controller.getState().queue);
        void removeDelivered(controller, now).catch(
          logged(controller.platform.log, 'removing the delivered documents'),
        );
      },
    },
  ]);
}
