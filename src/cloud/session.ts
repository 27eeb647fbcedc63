// What the cloud holds once per process: the backend client of the stored session (two clients on
// one stored session would end each other's session at a token refresh) and whether the cloud was
// reached.
import type { Cloud, Reachability } from './connection';

export interface CloudSession {
  /** The backend client, made on first use; a released one is replaced at the next use. */
  connection: Cloud | undefined;
  /** Kept apart from the client, so that following it builds no client. */
  readonly reachability: Reachability;
}

declare module '../core/process' {
  interface ProcessSessions {
    readonly cloud: CloudSession;
  }
}

export function createCloudSession(): CloudSession {
  return {
    connection: undefined,
    reachability: { unreachable: false, listeners: new Set() },
  };
}
