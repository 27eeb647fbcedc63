import { useEffect, useState } from 'react';

import { createController, type AppController } from './core/controller';
import { createDevicePlatform } from './platform/device';
import { appControllerOptions } from './startupHooks';
import { AppRoot } from './ui/AppRoot';
import { StorageFullNotice } from './ui/StorageFullNotice';

const pendingDisposals = new WeakMap<AppController, ReturnType<typeof setTimeout>>();

export default function App() {
  const [controller] = useState<AppController>(() =>
    createController(createDevicePlatform(), appControllerOptions),
  );
  useEffect(() => {
    // React may clean an effect up and run it again at once (strict mode in development); a
    // disposed controller never starts again, so the dispose waits a turn and a re-run cancels it.
    clearTimeout(pendingDisposals.get(controller));
    void controller.start();
    return () => {
      pendingDisposals.set(
        controller,
        setTimeout(() => controller.dispose(), 0),
      );
    };
  }, [controller]);
  return (
    <>
      <AppRoot controller={controller} />
      <StorageFullNotice controller={controller} />
    </>
  );
}
