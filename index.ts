// The app's entry: the process of this load of the code, and the root component over it.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import App from './src/App';
import { createAppProcess } from './src/appProcess';
import { createDevicePlatform } from './src/platform/device';
import { setUpProcess } from './src/startupHooks';

// At every load of the code, also when the scheduler starts the app without a screen: the one
// process that the screen's controller and the background task share.
const appProcess = createAppProcess(createDevicePlatform());
setUpProcess(appProcess);

registerRootComponent(() => createElement(App, { appProcess }));
