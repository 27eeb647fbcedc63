// The settings every function gets from its platform: on Supabase the injected secrets, in the
// local cloud the same names set by the server.
export interface FunctionEnv {
  supabaseUrl: string;
  /** The publishable (anon) key. */
  publishableKey: string;
  /** The secret (service-role) key: stays inside the functions. */
  secretKey: string;
  /** Bearer secret of the scheduled purge, when set (`supabase secrets set PURGE_SECRET=…`). */
  purgeSecret?: string;
  /** The mail server of "send-email", e.g. smtps://user:password@smtp.example.com:465. */
  smtpUrl?: string;
  /** The sender of its messages, e.g. "Folimo <evrak@example.com>". */
  mailFrom?: string;
  /** Messages "send-email" sends an hour for the whole project (MAIL_HOURLY_LIMIT). */
  mailHourlyLimit?: number;
}

/** Reads the first key of a JSON dictionary such as SUPABASE_SECRET_KEYS ({"default": "sb_…"}). */
function firstKey(dictionary: string | undefined): string | undefined {
  if (!dictionary) return undefined;
  try {
    const parsed: unknown = JSON.parse(dictionary);
    if (parsed && typeof parsed === 'object') {
      const values = Object.entries(parsed as Record<string, unknown>);
      const preferred = values.find(([name]) => name === 'default') ?? values[0];
      if (preferred && typeof preferred[1] === 'string' && preferred[1] !== '') return preferred[1];
    }
  } catch {
    // Not JSON: fall back to the legacy single-key variables.
  }
  return undefined;
}

export function readFunctionEnv(get: (name: string) => string | undefined): FunctionEnv {
  const supabaseUrl = get('SUPABASE_URL');
  const publishableKey = firstKey(get('SUPABASE_PUBLISHABLE_KEYS')) ?? get('SUPABASE_ANON_KEY');
  const secretKey = firstKey(get('SUPABASE_SECRET_KEYS')) ?? get('SUPABASE_SERVICE_ROLE_KEY');
  if (!supabaseUrl || !publishableKey || !secretKey) {
    throw new Error('SUPABASE_URL and the publishable and secret keys must be set');
  }
  const purgeSecret = get('PURGE_SECRET');
  const smtpUrl = get('SMTP_URL')?.trim();
  const mailFrom = get('MAIL_FROM')?.trim();
  const hourly = get('MAIL_HOURLY_LIMIT')?.trim();
  if (hourly !== undefined && hourly !== '' && !/^[1-9][0-9]{0,8}$/.test(hourly)) {
    throw new Error('MAIL_HOURLY_LIMIT must be a whole number of messages');
  }
  return {
    supabaseUrl,
    publishableKey,
    secretKey,
    ...(purgeSecret ? { purgeSecret } : {}),
    ...(smtpUrl ? { smtpUrl } : {}),
    ...(mailFrom ? { mailFrom } : {}),
    ...(hourly ? { mailHourlyLimit: Number(hourly) } : {}),
  };
}
