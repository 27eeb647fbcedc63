// The local cloud: the supabase/ project served at one base URL on this machine (Auth, PostgREST,
// Storage and the edge functions under their Supabase paths). Its start-up, in order: the folder's
// lock, the database and its migrations, the routes, the socket, the functions, the purge timer.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { createAuthService } from './auth';
import { BODY_DEADLINE_MS } from './body';
import { loadCloudConfig } from './config';
import { takeDataLock } from './data-lock';
import { type Database, openDatabase } from './db';
import { createFunctionHandlers, functionProcessEnv } from './functions';
import { backgroundTasks } from './background';
import { type LocalCloud, localCloudHandle } from './handle';
import { loadOrCreateKeys } from './keys';
import { createListener } from './listener';
import { mailSetup, type MailOptions } from './mail';
import { migrate } from './migrate';
import { purgeThrough, startPurgeTimer } from './purge-timer';
import { createResumableUploads } from './resumable';
import { LocalUploadStore } from './resumable-store';
import { SchemaCache } from './rest-schema';
import { createRoutes } from './routes';
import { prepareObjectStore, type StorageContext } from './storage';
import { PURGE_EXPIRED_FUNCTION } from '../supabase/functions/_shared/contract/functions.ts';
import { readFunctionEnv } from '../supabase/functions/_shared/env.ts';
import type { Handler } from '../supabase/functions/_shared/http.ts';

export type { LocalCloud } from './handle';
export type { PurgeResult } from './purge-timer';

export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = '.local-cloud';

export interface LocalCloudOptions extends MailOptions {
  /** Keys, the embedded database and the object files live here. */
  dataDir: string;
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** Anonymous sign-ups per hour from one address; default from supabase/config.toml. */
  signUpsPerHour?: number;
  /** How often expired deliveries are purged; 0 turns the timer off. Default one minute. */
  purgeIntervalMs?: number;
  /** How long a client may take to send a request body; default 30 s. */
  bodyDeadlineMs?: number;
}

export async function startLocalCloudServer(options: LocalCloudOptions): Promise<LocalCloud> {
  const dataDir = path.resolve(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = takeDataLock(dataDir);
  let db: Database | null = null;
  try {
    const config = loadCloudConfig();
    const keys = await loadOrCreateKeys(dataDir);
    db = await openDatabase(
      options.databaseUrl
        ? { databaseUrl: options.databaseUrl }
        : { dataDir: path.join(dataDir, 'pgdata') },
    );
    await migrate(db);
    const schema = new SchemaCache();
    await schema.load(db);
    const storage: StorageContext = {
      db,
      root: path.join(dataDir, 'storage'),
      maxUploadBytes: config.maxUploadBytes,
      signingSecret: keys.jwtSecret,
    };
    await prepareObjectStore(storage);
    const resumable = createResumableUploads(
      storage,
      new LocalUploadStore(path.join(storage.root, 'uploads')),
    );

    // The issuer and the functions' SUPABASE_URL need the port, known only once listening.
    let url = '';
    let functions: ReadonlyMap<string, Handler> = new Map();
    const serveAuth = createAuthService({
      db,
      keys,
      config,
      signUpsPerHour: options.signUpsPerHour ?? config.anonymousSignUpsPerHour,
      issuer: () => `${url}/auth/v1`,
    });
    const app = createRoutes({
      db,
      keys,
      config,
      schema,
      storage,
      resumable,
      serveAuth,
      functions: () => functions,
      bodyDeadlineMs: options.bodyDeadlineMs ?? BODY_DEADLINE_MS,
    });
    const listener = createListener(app.fetch, host, options.port ?? DEFAULT_PORT);
    await listener.listen();
    url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${listener.port}`;

    const mail = mailSetup(options, dataDir);
    const background = backgroundTasks();
    const processEnv = functionProcessEnv(url, keys.publishableKey, keys.secretKey, mail);
    functions = createFunctionHandlers(
      readFunctionEnv((name) => processEnv[name]),
      {
        mail: { ...mail.functionOptions, background: background.run },
      },
    );

    const purgeDeliveries = purgeThrough(
      functions.get(PURGE_EXPIRED_FUNCTION)!,
      url,
      keys.secretKey,
    );
    // Unfinished uploads go with the purge once their day is over, whatever the rows' purge does.
    const purge = async () => {
      await resumable.purgeExpired();
      return purgeDeliveries();
    };
    const stopPurgeTimer = startPurgeTimer(
      purge,
      options.purgeIntervalMs ?? 60_000,
      () => listener.listening,
    );
    return localCloudHandle({
      url,
      keys,
      db,
      listener,
      outbox: mail.outbox,
      purge,
      stopPurgeTimer,
      background,
      releaseLock,
    });
  } catch (error) {
    await db?.close().catch(() => undefined);
    releaseLock();
    throw error;
  }
}
