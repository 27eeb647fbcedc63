import { registerRootComponent } from 'expo';

import App from './src/App';
import { defineBackgroundQueue } from './src/delivery/background';
import { createNativePlatform } from './src/platform/native';

// Defined at every load of the code, also when the scheduler starts the app without a screen.
defineBackgroundQueue(createNativePlatform());

registerRootComponent(App);
