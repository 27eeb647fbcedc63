// The edge functions of supabase/functions, served at /functions/v1/<name> with the same handler
// code that Deno.serve runs on Supabase. "send-email" joins this table when it is built.
import type { FunctionEnv } from '../supabase/functions/_shared/env.ts';
import type { Handler } from '../supabase/functions/_shared/http.ts';
import { createDeleteAccountDataHandler } from '../supabase/functions/delete-account-data/handler.ts';
import { createPairDeviceHandler } from '../supabase/functions/pair-device/handler.ts';
import { createPairingCodeHandler } from '../supabase/functions/pairing-code/handler.ts';
import { createPurgeExpiredHandler } from '../supabase/functions/purge-expired/handler.ts';
import { createRegisterComputerHandler } from '../supabase/functions/register-computer/handler.ts';

export const FUNCTIONS: Record<string, (env: FunctionEnv) => Handler> = {
  'pair-device': createPairDeviceHandler,
  'delete-account-data': createDeleteAccountDataHandler,
  'register-computer': createRegisterComputerHandler,
  'pairing-code': createPairingCodeHandler,
  'purge-expired': createPurgeExpiredHandler,
};

export function createFunctionHandlers(env: FunctionEnv): Map<string, Handler> {
  return new Map(Object.entries(FUNCTIONS).map(([name, make]) => [name, make(env)]));
}

/** The environment Supabase gives its functions, both the new and the legacy key names. */
export function functionProcessEnv(url: string, publishableKey: string, secretKey: string): Record<string, string> {
  return {
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: secretKey,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: secretKey }),
  };
}
