// Whether the device has a biometric authenticator at all. Where it has none (a browser, a phone
// without a sensor) the lock cannot ever turn on, so its switch is not offered; a device that
// cannot answer is taken to have one, and the switch's own check then explains.
import { useEffect, useState } from 'react';

import type { AppController } from '../core/controller';

/** Undefined until the device has answered. */
export function useBiometricHardware(controller: AppController): boolean | undefined {
  const [hardware, setHardware] = useState<boolean>();
  useEffect(() => {
    let current = true;
    controller.platform.biometrics.hasHardware().then(
      (answer) => current && setHardware(answer),
      () => current && setHardware(true),
    );
    return () => {
      current = false;
    };
  }, [controller]);
  return hardware;
}
