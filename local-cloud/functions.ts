// The edge functions of supabase/functions, served at /functions/v1/<name> with the same handler
// code that Deno.serve runs on Supabase.
import {
  DELETE_ACCOUNT_DATA_FUNCTION,
  PAIR_DEVICE_FUNCTION,
  PAIRING_CODE_FUNCTION,
  PURGE_EXPIRED_FUNCTION,
  REGISTER_COMPUTER_FUNCTION,
  SEND_EMAIL_FUNCTION,
} from '../supabase/functions/_shared/contract/functions.ts';
import type { FunctionEnv } from '../supabase/functions/_shared/env.ts';
import type { Handler } from '../supabase/functions/_shared/http.ts';
import { createDeleteAccountDataHandler } from '../supabase/functions/delete-account-data/handler.ts';
import { createPairDeviceHandler } from '../supabase/functions/pair-device/handler.ts';
import { createPairingCodeHandler } from '../supabase/functions/pairing-code/handler.ts';
import { createPurgeExpiredHandler } from '../supabase/functions/purge-expired/handler.ts';
import { createRegisterComputerHandler } from '../supabase/functions/register-computer/handler.ts';
import {
  createSendEmailHandler,
  type SendEmailOptions,
} from '../supabase/functions/send-email/handler.ts';

export interface FunctionOptions {
  /** "send-email": the outbox instead of SMTP, deadlines and limits. */
  mail?: SendEmailOptions;
}

export const FUNCTIONS: Record<string, (env: FunctionEnv, options: FunctionOptions) => Handler> = {
  [PAIR_DEVICE_FUNCTION]: createPairDeviceHandler,
  [DELETE_ACCOUNT_DATA_FUNCTION]: createDeleteAccountDataHandler,
  [REGISTER_COMPUTER_FUNCTION]: createRegisterComputerHandler,
  [PAIRING_CODE_FUNCTION]: createPairingCodeHandler,
  [PURGE_EXPIRED_FUNCTION]: createPurgeExpiredHandler,
  [SEND_EMAIL_FUNCTION]: (env, options) => createSendEmailHandler(env, options.mail),
};

export function createFunctionHandlers(
  env: FunctionEnv,
  options: FunctionOptions = {},
): Map<string, Handler> {
  return new Map(Object.entries(FUNCTIONS).map(([name, make]) => [name, make(env, options)]));
}

/** The functions' own settings, taken from the local cloud's environment as set. */
const SETTINGS = [
  'MAIL_HOURLY_LIMIT',
  'MAIL_HOURLY_ADDRESS_PERCENT',
  'MAIL_HOURLY_RESERVED_PERCENT',
  'CLIENT_EVENT_RETENTION_DAYS',
] as const;

/** The environment Supabase gives its functions, both the new and the legacy key names. */
export function functionProcessEnv(
  url: string,
  publishableKey: string,
  secretKey: string,
  mail: { smtpUrl?: string; mailFrom?: string } = {},
): Record<string, string> {
  return {
    ...(mail.smtpUrl ? { SMTP_URL: mail.smtpUrl } : {}),
    ...(mail.mailFrom ? { MAIL_FROM: mail.mailFrom } : {}),
    ...Object.fromEntries(
      SETTINGS.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])),
    ),
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: secretKey,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: secretKey }),
  };
}
