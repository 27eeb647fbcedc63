// The screens in their order of precedence: loading, lock, and the main screen with the pairing
// camera, the settings sheet and the introduction above it, each later one on top. The camera and
// the sheet open only by a press (or a pairing link), so their code is fetched then.
import { lazy, useRef } from 'react';
import type { Text } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { AppController } from '../core/controller';
import { LoadingScreen } from './screens/LoadingScreen';
import { LockScreen } from './screens/LockScreen';
import { MainScreen } from './screens/MainScreen';
import { OnboardingModal } from './screens/OnboardingModal';
import { focusHeading } from './components/focusHeading';
import { OnDemand } from './components/OnDemand';
import { usePairingLinks } from './usePairingLinks';
import { useAppState } from './useAppState';
import { useInterfaceLanguage } from './useInterfaceLanguage';

const pressedScreens = () => import('./screens/pressedScreens');
const PairingModal = lazy(async () => ({ default: (await pressedScreens()).PairingModal }));
const SettingsSheet = lazy(async () => ({ default: (await pressedScreens()).SettingsSheet }));

// Where the platform cannot tell the insets before the first layout (tests, the first web frame).
const noInsets: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function AppRoot({ controller }: { controller: AppController }) {
  const state = useAppState(controller);
  const ready = state.loaded && state.unlocked && !state.loadFailed;
  usePairingLinks(controller, ready);
  useInterfaceLanguage(controller);
  // The main screen's first heading, where the focus goes when the introduction ends.
  const mainTitle = useRef<Text>(null);
  let screen;
  if (!state.loaded) screen = <LoadingScreen />;
  else if (!ready) screen = <LockScreen controller={controller} />;
  else {
    screen = (
      <>
        <MainScreen controller={controller} titleRef={mainTitle} />
        <OnDemand wanted={state.pairingCameraMode !== 'closed'}>
          <PairingModal controller={controller} />
        </OnDemand>
        <OnDemand wanted={state.settingsOpen}>
          <SettingsSheet controller={controller} />
        </OnDemand>
        <OnboardingModal
          controller={controller}
          onDismiss={() => focusHeading(mainTitle.current)}
        />
      </>
    );
  }
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets}>{screen}</SafeAreaProvider>
  );
}
