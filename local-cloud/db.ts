// The database under the local cloud: embedded Postgres (PGlite, in a worker thread) by default,
// or a PostgreSQL server when a connection URL is given. Both answer the same small interface;
// results that leave the server are shaped as JSON by SQL itself, so that the two drivers' type
// parsing never shows.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface QueryResult<R = Row> {
  rows: R[];
  rowCount: number;
}

/**
 * Served both by a whole database and by the `tx` handed to a transaction. Inside a transaction
 * use `tx` alone: on the embedded database a call on the outer object waits for the lock that the
 * transaction itself holds, and on a server it runs on another connection, outside the
 * transaction.
 */
export interface Queryable {
  query<R = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs several statements at once (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` inside BEGIN … COMMIT, rolling back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A failure reported by Postgres, with its SQLSTATE and detail. */
export class DatabaseError extends Error {
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly hint: string | undefined;
  readonly constraint: string | undefined;

  constructor(fields: {
    message: string;
    code?: string;
    detail?: string;
    hint?: string;
    constraint?: string;
  }) {
    super(fields.message);
    this.name = 'DatabaseError';
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
    this.constraint = fields.constraint;
  }
}

/**
 * Copies just the text fields of whatever was thrown, so callers can test `code` without knowing
 * the driver. Null or a non-object still gives an error, with String(error) as its message.
 */
function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const e = (error ?? {}) as {
    message?: unknown;
    code?: unknown;
    detail?: unknown;
    hint?: unknown;
    constraint?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return new DatabaseError({
    message: text(e.message) ?? String(error),
    code: text(e.code),
    detail: text(e.detail),
    hint: text(e.hint),
    constraint: text(e.constraint),
  });
}

/** A queue that lets one holder at a time through. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /**
   * Each caller puts its own promise at the tail and waits for the one it replaced, so callers run
   * in the order they arrived. With A running, B waits for A's promise and C for B's. No await may
   * come between reading and replacing `tail`, or two callers would wait for the same predecessor.
   */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    try {
      return await fn();
    } finally {
      // Also runs when `fn` fails, so one failed call doesn't block those queued behind it.
      release();
    }
  }
}

/**
 * Two kinds of message share this shape: the start-up answer, told by `ready`, and replies to
 * requests, matched by `id`.
 */
interface WorkerReply {
  id?: number;
  ready?: boolean;
  rows?: Row[];
  rowCount?: number;
  error?: { message: string; code?: string; detail?: string; hint?: string; constraint?: string };
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  /**
   * Requests posted to the worker and not yet answered, by id; an entry leaves on its reply or
   * when the worker fails.
   */
  private readonly pending = new Map<
    number,
    { resolve: (r: QueryResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private readonly lock = new Mutex();
  private closed = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: WorkerReply) => {
      if (reply.id === undefined) return;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.error) waiter.reject(new DatabaseError(reply.error));
      else waiter.resolve({ rows: reply.rows ?? [], rowCount: reply.rowCount ?? 0 });
    });
    // Without these two, callers waiting on a dead worker would hang forever. If both events come,
    // the second finds the map already empty.
    worker.on('error', (error: Error) => this.failAll(error));
    worker.on('exit', () => this.failAll(new Error('the database worker stopped')));
  }

  /**
   * Takes the worker's first message as its start-up answer and constructs the object only after
   * that, so no request goes out before the database is ready.
   */
  static async open(dataDir: string | undefined): Promise<PgliteDatabase> {
    const worker = new Worker(path.join(__dirname, 'pglite-worker.mjs'), {
      workerData: { dataDir },
    });
    const ready = await new Promise<WorkerReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', (error: Error) => reject(error));
    });
    if (!ready.ready) {
      await worker.terminate();
      throw new DatabaseError(ready.error ?? { message: 'the embedded database did not start' });
    }
    return new PgliteDatabase(worker);
  }

  private failAll(error: Error) {
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private send(
    op: 'query' | 'exec' | 'close',
    sql?: string,
    params?: unknown[],
  ): Promise<QueryResult> {
    // 'close' is let through because close() sets the flag before it sends that request.
    if (this.closed && op !== 'close') return Promise.reject(new Error('the database is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, op, sql, params });
    });
  }

  /**
   * Skips the lock, so it is for callers that already hold it; transaction() would wait for itself
   * if it went through query().
   */
  private raw<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    return this.send('query', sql, params) as Promise<QueryResult<R>>;
  }

  query<R = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    return this.lock.run(() => this.raw<R>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.lock.run(async () => {
      await this.send('exec', sql);
    });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      // Stands outside the try: when begin fails there is nothing to roll back.
      await this.raw('begin');
      try {
        const result = await fn({ query: (sql, params) => this.raw(sql, params) });
        await this.raw('commit');
        return result;
      } catch (error) {
        // A failing rollback is swallowed so that the caller sees the error that caused it.
        await this.raw('rollback').catch(() => undefined);
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Queues like any other work, so queries and transactions asked for earlier finish first. The
    // flag is set under the lock; work queued later is then refused by send().
    await this.lock.run(async () => {
      this.closed = true;
      await this.send('close').catch(() => undefined);
    });
    await this.worker.terminate();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;

  constructor(private readonly pool: pg.Pool) {
    // An idle client that loses its server must not bring the process down.
    pool.on('error', () => undefined);
  }

  /**
   * The pool may pick a different connection for each call, so begin and commit can't be sent
   * through here as separate calls; transaction() keeps one client for that.
   */
  async query<R = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    try {
      const result = await this.pool.query(sql, params as unknown[]);
      return { rows: result.rows as R[], rowCount: result.rowCount ?? 0 };
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  async exec(sql: string): Promise<void> {
    // Passing no parameters lets pg send the text as a simple query, which may hold several
    // statements.
    await this.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // Held from begin to commit, since a transaction belongs to one connection; both paths below
    // must release it or the pool runs short.
    const client = await this.pool.connect();
    const tx: Queryable = {
      query: async <R = Row>(sql: string, params?: unknown[]) => {
        try {
          const result = await client.query(sql, params as unknown[]);
          return { rows: result.rows as R[], rowCount: result.rowCount ?? 0 };
        } catch (error) {
          throw asDatabaseError(error);
        }
      },
    };
    try {
      await tx.query('begin');
      const result = await fn(tx);
      await tx.query('commit');
      client.release();
      return result;
    } catch (error) {
      // A rollback that fails leaves the connection in an unknown state, and release(true) then
      // discards the client instead of returning it to the pool.
      const broken = await client.query('rollback').then(
        () => false,
        () => true,
      );
      client.release(broken);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openDatabase(options: {
  dataDir?: string;
  databaseUrl?: string;
}): Promise<Database> {
  if (options.databaseUrl) {
    // Times leave the server in UTC, whatever the server's own zone.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      options: '-c TimeZone=UTC',
    });
    const db = new PostgresDatabase(pool);
    // The pool connects only on first use, so this makes a wrong URL or an unreachable server fail
    // at start-up.
    await db.query('select 1');
    return db;
  }
  const db = await PgliteDatabase.open(options.dataDir);
  await db.exec(`set time zone 'UTC'`);
  return db;
}
