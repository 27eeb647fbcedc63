// The local cloud's socket: it listens on one port, and can stop and listen again on the same
// port (an outage in tests) while everything behind it stays up.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';

export interface Listener {
  /** The port, known once the first listen() has resolved (0 asks for a free one). */
  readonly port: number;
  readonly listening: boolean;
  listen(): Promise<void>;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

type Fetch = Parameters<typeof createAdaptorServer>[0]['fetch'];

export function createListener(fetch: Fetch, host: string, port: number): Listener {
  let server: Server | null = null;
  return {
    get port() {
      return port;
    },
    get listening() {
      return server !== null;
    },
    listen: () =>
      new Promise<void>((resolve, reject) => {
        if (server) return resolve();
        const s = createAdaptorServer({ fetch }) as Server;
        s.once('error', reject);
        s.listen(port, host, () => {
          s.off('error', reject);
          port = (s.address() as AddressInfo).port;
          server = s;
          resolve();
        });
      }),
    close: async () => {
      const s = server;
      server = null;
      if (!s) return;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
