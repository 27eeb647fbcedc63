// A process of the app: the platform's facets and, beside them, what each subsystem holds once per
// process, shared by the app's controllers and by a background execution that runs without one.
// src/appProcess.ts makes it, once per process.
import type { Platform } from '../platform/types';

/** One member per subsystem, each declared in its own session.ts (cloud, delivery, services). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProcessSessions {}

export type AppProcess = Platform & ProcessSessions;
