'use strict';
// The React Native test environment, with Node's own web platform objects kept aside before the
// Expo mocks replace them: the cloud tests talk real HTTP to the local cloud.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const KEPT = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'ReadableStream',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
  'structuredClone',
  'WebSocket',
];

module.exports = class FolimoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of KEPT) if (name in globalThis) kept[name] = globalThis[name];
    this.global.__nodeWeb = kept;
  }
};
