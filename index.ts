import { registerRootComponent } from 'expo';

import App from './src/App';
import { createNativePlatform } from './src/platform/native';
import { setUpProcess } from './src/startupHooks';

// At every load of the code, also when the scheduler starts the app without a screen.
setUpProcess(createNativePlatform());

registerRootComponent(App);
