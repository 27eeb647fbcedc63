import { useEffect, useState } from 'react';

import { createController, type AppController } from './core/controller';
import { createNativePlatform } from './platform/native';
import { beforeControllerLoad, startupHooks } from './startupHooks';
import { LoadingScreen } from './ui/screens/LoadingScreen';
import { LockScreen } from './ui/screens/LockScreen';
import { MainScreen } from './ui/screens/MainScreen';
import { useAppState } from './ui/useAppState';

export default function App() {
  const [controller] = useState<AppController>(() =>
    createController(createNativePlatform(), {
      hooks: startupHooks,
      beforeLoad: beforeControllerLoad,
    }),
  );
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useAppState(controller);
  if (!state.loaded) return <LoadingScreen />;
  if (!state.unlocked) return <LockScreen controller={controller} />;
  return <MainScreen controller={controller} />;
}
