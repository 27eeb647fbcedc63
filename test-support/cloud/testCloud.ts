// For tests: a fresh local cloud per suite, in this process, on a free port and a temporary data
// folder (or a fresh database on the PostgreSQL server named by DATABASE_URL), plus a supabase-js
// client factory that works on Node 20.
//
//   const cloud = await startLocalCloud();
//   const phone = createNodeClient(cloud.url, cloud.publishableKey);
//   …
//   await cloud.stop();
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import {
  type LocalCloud,
  type LocalCloudOptions,
  startLocalCloudServer,
} from '../../local-cloud/server';

export { createNodeClient } from '../../local-cloud/node-client';

/** The running cloud's own handle, with a stop that also cleans up and a restart on the same port. */
export interface TestCloud extends Omit<LocalCloud, 'port' | 'close'> {
  readonly dataDir: string;
  /** The PostgreSQL database of this cloud, for a connection of the test's own; none on PGlite. */
  readonly databaseUrl: string | undefined;
  /** Closes everything; removes the data folder and database that this helper made. */
  stop(): Promise<void>;
  /** Stops the whole server and starts it again on the same port and data. */
  restart(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data folder (kept on stop); default a fresh temporary one (removed on stop). */
  dataDir?: string;
  /** Anonymous sign-ups per hour from one address; default unlimited in tests. */
  signUpsPerHour?: number;
  /** Purge timer; default off in tests (call purge()). */
  purgeIntervalMs?: number;
  /** How long a client may take to send a request body; default the server's 30 s. */
  bodyDeadlineMs?: number;
  /** The SMTP server of "send-email"; default none (the outbox), whatever SMTP_URL says. */
  smtpUrl?: string;
  mailDeadlineMs?: number;
  mailLimits?: LocalCloudOptions['mailLimits'];
}

async function makeDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lc_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startLocalCloud(options: StartOptions = {}): Promise<TestCloud> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'folimo-cloud-')));
  const adminUrl = process.env.DATABASE_URL;
  const database = adminUrl ? await makeDatabase(adminUrl) : null;
  const serverOptions = {
    dataDir,
    port: 0,
    signUpsPerHour: options.signUpsPerHour ?? Infinity,
    purgeIntervalMs: options.purgeIntervalMs ?? 0,
    ...(options.bodyDeadlineMs === undefined ? {} : { bodyDeadlineMs: options.bodyDeadlineMs }),
    smtpUrl: options.smtpUrl ?? '',
    ...(options.mailDeadlineMs !== undefined ? { mailDeadlineMs: options.mailDeadlineMs } : {}),
    ...(options.mailLimits ? { mailLimits: options.mailLimits } : {}),
    ...(database ? { databaseUrl: database.url } : {}),
  };
  let cloud: LocalCloud;
  try {
    cloud = await startLocalCloudServer(serverOptions);
  } catch (error) {
    await database?.drop().catch(() => undefined);
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = cloud.port;
  return {
    get url() {
      return cloud.url;
    },
    publishableKey: cloud.publishableKey,
    secretKey: cloud.secretKey,
    dataDir,
    databaseUrl: database?.url,
    database: cloud.database,
    get outbox() {
      return cloud.outbox;
    },
    stop: async () => {
      await cloud.close();
      await database?.drop();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await cloud.close();
      cloud = await startLocalCloudServer({ ...serverOptions, port });
    },
    pause: () => cloud.pause(),
    resume: () => cloud.resume(),
    purge: () => cloud.purge(),
    sql: (text, params) => cloud.sql(text, params),
    settled: () => cloud.settled(),
  };
}
