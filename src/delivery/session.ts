// What delivery holds once per process: the background task's handover with the app's
// controllers.
import type { AppController } from '../core/controller';

export interface DeliverySession {
  readonly background: BackgroundHandover;
}

/** Who works the stored queue: the background task's executions and the app's controllers. */
export interface BackgroundHandover {
  /** The controller that executions hand their work to. */
  liveController: AppController | undefined;
  /** The task's execution in progress; executions follow one another. */
  execution: Promise<boolean> | undefined;
  /** A controller that went away and is still finishing its run and its writes. */
  handover: Promise<void> | undefined;
  /** Controllers waiting to load; an execution leaves the rest of its work to them. */
  controllersWaiting: number;
}

declare module '../core/process' {
  interface ProcessSessions {
    readonly delivery: DeliverySession;
  }
}

export function createDeliverySession(): DeliverySession {
  return {
    background: {
      liveController: undefined,
      execution: undefined,
      handover: undefined,
      controllersWaiting: 0,
    },
  };
}
