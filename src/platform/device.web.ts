// The platform of the device on the web build: the browser's (see device.ts).
export { createWebPlatform as createDevicePlatform } from './web';
