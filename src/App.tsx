// The app's root component: one controller over the device's platform, started with the screen
// and disposed once the screen has gone for good.
import { useEffect, useState } from 'react';

import { createController, type AppController } from './core/controller';
import { createDevicePlatform } from './platform/device';
import { appControllerOptions } from './startupHooks';
import { AppRoot } from './ui/AppRoot';
import { StorageFullNotice } from './ui/StorageFullNotice';

export default function App() {
  const [controller] = useState<AppController>(() =>
    createController(createDevicePlatform(), appControllerOptions),
  );
  useEffect(() => {
    // React may clean an effect up and run it again at once (strict mode in development): the
    // dispose waits a turn, and a re-run keeps the controller.
    controller.keep();
    void controller.start();
    return () => controller.disposeSoon();
  }, [controller]);
  return (
    <>
      <AppRoot controller={controller} />
      <StorageFullNotice controller={controller} />
    </>
  );
}
