// What the device services hold per controller: the system prompts open now, which the phone shows
// one at a time (callers that ask while one is open share its answer), and the newest request of
// the lock switch, so that an older answer never wins over it.
import type { AppController } from '../core/controller';

export interface ServicesSlot {
  readonly openPrompts: {
    biometric?: Promise<boolean>;
    notificationPermission?: Promise<boolean>;
  };
  latestBiometricLock: number;
}

declare module '../core/controller' {
  interface ControllerSlots {
    services: ServicesSlot;
  }
}

export type SlotContext = Pick<AppController, 'slots'>;

export function servicesSlot(controller: SlotContext): ServicesSlot {
  return (controller.slots.services ??= { openPrompts: {}, latestBiometricLock: 0 });
}
