// The app's entry: the process of this load of the code, and the root component over it; on the
// web, the receiver page instead where its address is asked for.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { openReceiverPageIfAsked } from './desktop/page/entry';
import App from './src/App';
import { createAppProcess } from './src/appProcess';
import { createDevicePlatform } from './src/platform/device';
import { setUpProcess } from './src/startupHooks';

// The receiver page is another program on the same site: it must not take the app's tab lock or
// open its stored state.
if (!openReceiverPageIfAsked()) {
  // At every load of the code, also when the scheduler starts the app without a screen: the one
  // process that the screen's controller and the background task share.
  const appProcess = createAppProcess(createDevicePlatform());
  setUpProcess(appProcess);

  registerRootComponent(() => createElement(App, { appProcess }));
}
