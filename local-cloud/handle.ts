// What a running local cloud gives its starter: its address and keys, the outage switch, the
// purge on demand, direct SQL, and a close that undoes the start-up in reverse order.
import type { BackgroundTasks } from './background';
import type { Database } from './db';
import type { ProjectKeys } from './keys';
import type { Listener } from './listener';
import type { PurgeResult } from './purge-timer';

export interface LocalCloud {
  readonly url: string;
  readonly port: number;
  readonly publishableKey: string;
  /** Server side only: the service-role key. */
  readonly secretKey: string;
  readonly database: 'pglite' | 'postgres';
  /** The folder that takes the messages when no SMTP server is configured; null when one is. */
  readonly outbox: string | null;
  /** Stops listening and drops open connections, as in an outage; the data stays. */
  pause(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  /** Runs the purge of expired deliveries now. */
  purge(): Promise<PurgeResult>;
  /** Direct database access as the server's own (superuser) role, for tests and maintenance. */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  /** Resolves once the work the functions carry on after their answers has finished. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface RunningParts {
  url: string;
  keys: ProjectKeys;
  db: Database;
  listener: Listener;
  outbox: string | null;
  purge: () => Promise<PurgeResult>;
  stopPurgeTimer: () => void;
  background: BackgroundTasks;
  releaseLock: () => void;
}

export function localCloudHandle(parts: RunningParts): LocalCloud {
  const { db, listener } = parts;
  let closed = false;
  return {
    url: parts.url,
    get port() {
      return listener.port;
    },
    publishableKey: parts.keys.publishableKey,
    secretKey: parts.keys.secretKey,
    database: db.kind,
    outbox: parts.outbox,
    pause: () => listener.close(),
    resume: () => listener.listen(),
    purge: parts.purge,
    sql: async <R = Record<string, unknown>>(text: string, params?: unknown[]) =>
      (await db.query<R>(text, params)).rows,
    settled: () => parts.background.settled(),
    close: async () => {
      if (closed) return;
      closed = true;
      parts.stopPurgeTimer();
      await listener.close();
      await parts.background.settled();
      await db.close();
      parts.releaseLock();
    },
  };
}
