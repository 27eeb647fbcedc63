// Shared by the app and its cloud: keep this module free of imports.
// The storage buckets; the migrations create them under the same names.

/** Deliveries waiting for their computer, one folder per computer. */
export const EXPENSES_BUCKET = 'expenses';

/** The files of one e-mail, one folder per sender and job, until "send-email" has sent them. */
export const EMAIL_BUCKET = 'email-attachments';
