// Shared by the app and its cloud: keep this module free of imports.
// How much one e-mail carries: the app cuts a selection into e-mails by these, and "send-email"
// refuses a request beyond them.

export const MAX_RECIPIENTS = 10;
export const MAX_ATTACHMENTS = 8;
export const MAX_SUBJECT_LENGTH = 200;
export const MAX_BODY_LENGTH = 2000;
export const MAX_FILE_NAME_LENGTH = 255;
/** One e-mail carries at most 16 MiB, unless a single larger file goes alone. */
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;
