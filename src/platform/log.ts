// What a developer sees of a failure that the app deliberately goes past (a cleanup, feedback, a
// best-effort call, a fallback to a default): a fixed description of what was attempted and the
// failure's kind. Never its message, which may hold a file name, an address, a token or a
// document's text: only the error's name and its short codes are read, and only where they look
// like identifiers.

/** One logged failure. */
export interface LogEntry {
  /** A fixed description of what was attempted, written in the code. */
  what: string;
  /** The failure's kind: the error's name and short codes (`Error ENOENT`, `TypeError`). */
  kind: string;
}

export interface Log {
  /** Records a failure that the app goes past. */
  failure(entry: LogEntry): void;
}

/** Whether a text type is one literal throughout, with no `${string}` or `${number}` in it. */
type IsLiteral<T extends string> = string extends T
  ? false
  : T extends ''
    ? true
    : T extends `${infer Head}${infer Rest}`
      ? string extends Head
        ? false
        : `${number}` extends Head
          ? false
          : IsLiteral<Rest>
      : false;

/** A text known when the code is written: a literal, never a value read or built at run time. */
export type FixedText<T extends string> = IsLiteral<T> extends true ? T : never;

// Names and codes are read only when they look like identifiers (`AbortError`, `ENOENT`,
// `invalid_grant`) or SQL states (`23505`); anything else (a path, an address, a token) is left out.
const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;
const SQL_STATE = /^[0-9A-Z]{5}$/;
const CODE_FIELDS = ['code', 'kind', 'status'] as const;

function codeOf(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 100 && value <= 599 ? String(value) : undefined;
  }
  if (typeof value !== 'string') return undefined;
  return IDENTIFIER.test(value) || SQL_STATE.test(value) ? value : undefined;
}

/** The kind of a failure, from its name and codes alone. */
export function failureKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return typeof error;
  const record = error as Record<string, unknown>;
  const name = typeof record.name === 'string' && IDENTIFIER.test(record.name) ? record.name : '';
  const parts = [name || (error instanceof Error ? 'Error' : 'object')];
  for (const field of CODE_FIELDS) {
    const code = codeOf(record[field]);
    if (code !== undefined && !parts.includes(code)) parts.push(code);
  }
  return parts.join(' ');
}

/** Goes past a failure deliberately, leaving a log entry of what failed and its kind. */
export function ignoreButLog<T extends string>(log: Log, what: FixedText<T>, error: unknown): void {
  log.failure({ what, kind: failureKind(error) });
}

/**
 * `promise.catch(logged(log, '…'))`: goes past the promise's failure as `ignoreButLog` does, and
 * answers `fallback` (undefined unless given) in its place.
 */
export function logged<T extends string>(
  log: Log,
  what: FixedText<T>,
): (error: unknown) => undefined;
export function logged<T extends string, V>(
  log: Log,
  what: FixedText<T>,
  fallback: V,
): (error: unknown) => V;
export function logged<T extends string, V>(
  log: Log,
  what: FixedText<T>,
  fallback?: V,
): (error: unknown) => V | undefined {
  return (error) => {
    ignoreButLog(log, what, error);
    return fallback;
  };
}

/** One line per entry, as the console of Node, the browser and the phone show it. */
export function logLine(entry: LogEntry): string {
  return `Folimo: ${entry.what} failed (${entry.kind})`;
}
