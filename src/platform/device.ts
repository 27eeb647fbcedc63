// The platform of the device the app runs on: the phone's here, the browser's in device.web.ts
// (the bundler picks that file for the web build).
export { createNativePlatform as createDevicePlatform } from './native';
