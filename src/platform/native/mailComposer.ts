// The phone's mail composer, through expo-mail-composer.
import * as ExpoMailComposer from 'expo-mail-composer';

import type { MailComposer } from '../mailComposer';

/**
 * Hands a prepared message to the system's composer, where the user decides what happens to it.
 * The returned status is passed on unchanged and is no proof of delivery.
 */
export const nativeMailComposer = {
  isAvailable: () => ExpoMailComposer.isAvailableAsync(),
  async compose(request) {
    const { status } = await ExpoMailComposer.composeAsync({
      recipients: request.recipients,
      bccRecipients: request.bccRecipients,
      subject: request.subject,
      body: request.body,
      attachments: request.attachments,
    });
    return status;
  },
} satisfies MailComposer;
