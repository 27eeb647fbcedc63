// The app's root component: one controller over the process (index.ts makes it), started with the
// screen and disposed once the screen has gone for good.
import { useEffect, useState } from 'react';

import { createController, type AppController } from './core/controller';
import type { AppProcess } from './core/process';
import { appControllerOptions } from './startupHooks';
import { AppRoot } from './ui/AppRoot';
import { StorageFullNotice } from './ui/StorageFullNotice';

export default function App({ appProcess }: { appProcess: AppProcess }) {
  const [controller] = useState<AppController>(() =>
    createController(appProcess, appControllerOptions),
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
