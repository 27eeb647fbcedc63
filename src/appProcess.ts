// The composition root of a process: the platform with every subsystem's session beside it, made
// once per process (index.ts on the phone, one per simulated phone in tests). This and the
// controller (src/core/controller.ts) show everything a running app holds besides its state.
import { createCloudSession } from './cloud/session';
import type { AppProcess } from './core/process';
import { createDeliverySession } from './delivery/session';
import type { Platform } from './platform/types';
import { createServicesSession } from './services/session';

export function createAppProcess<P extends Platform>(platform: P): P & AppProcess {
  return {
    ...platform,
    cloud: createCloudSession(),
    delivery: createDeliverySession(),
    services: createServicesSession(),
  };
}
