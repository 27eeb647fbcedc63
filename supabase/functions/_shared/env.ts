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
  /** The part of them, in percent, that one source address may send (MAIL_HOURLY_ADDRESS_PERCENT). */
  mailAddressPercent?: number;
  /**
   * The part of them, in percent, kept for accounts that paired a computer at least a day ago
   * (MAIL_HOURLY_RESERVED_PERCENT).
   */
  mailReservedPercent?: number;
  /** Days that "purge-expired" keeps usage events (CLIENT_EVENT_RETENTION_DAYS). */
  clientEventRetentionDays?: number;
}

/** A whole number setting within its bounds; undefined when unset. */
function wholeNumber(
  get: (name: string) => string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = get(name)?.trim();
  if (text === undefined || text === '') return undefined;
  const value = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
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
  const addressPercent = wholeNumber(get, 'MAIL_HOURLY_ADDRESS_PERCENT', 1, 100);
  const reservedPercent = wholeNumber(get, 'MAIL_HOURLY_RESERVED_PERCENT', 0, 100);
  const retentionDays = wholeNumber(get, 'CLIENT_EVENT_RETENTION_DAYS', 1, 36_500);
  return {
    supabaseUrl,
    publishableKey,
    secretKey,
    ...(purgeSecret ? { purgeSecret } : {}),
    ...(smtpUrl ? { smtpUrl } : {}),
    ...(mailFrom ? { mailFrom } : {}),
    ...(hourly ? { mailHourlyLimit: Number(hourly) } : {}),
    ...(addressPercent !== undefined ? { mailAddressPercent: addressPercent } : {}),
    ...(reservedPercent !== undefined ? { mailReservedPercent: reservedPercent } : {}),
    ...(retentionDays !== undefined ? { clientEventRetentionDays: retentionDays } : {}),
  };
}
