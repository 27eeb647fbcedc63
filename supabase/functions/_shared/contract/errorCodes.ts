// Shared by the app and its cloud: keep this module free of imports.
// The machine codes of the functions' refusals, answered as `{ error, message? }`; callers decide
// on the code, never on the message.

export const ERROR_CODES = [
  'METHOD_NOT_ALLOWED',
  'UNAUTHORIZED',
  'INVALID_JWT',
  'FORBIDDEN',
  'INVALID_JSON',
  'INVALID_REQUEST',
  'PAYLOAD_TOO_LARGE',
  'CONFIRMATION_REQUIRED',
  'INVALID_CODE',
  'EXPIRED_CODE',
  'KEY_MISMATCH',
  'NOT_FOUND',
  'ERASE_FAILED',
  'PURGE_FAILED',
  'ATTACHMENT_NOT_FOUND',
  'RATE_LIMITED',
  'COMPUTER_LIMIT',
  'SMTP_REJECTED',
  'MAIL_NOT_CONFIGURED',
  'INTERNAL_ERROR',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The body of every refusal. */
export interface ErrorAnswer {
  error: ErrorCode;
  message?: string;
}
