import { registerRootComponent } from 'expo';

import App from './src/App';
import { createDevicePlatform } from './src/platform/device';
import { setUpProcess } from './src/startupHooks';

// At every load of the code, also when the scheduler starts the app without a screen.
setUpProcess(createDevicePlatform());

registerRootComponent(App);
