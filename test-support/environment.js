'use strict';
// The React Native test environment, with Node's own web platform objects kept aside before the
// Expo mocks replace them: the cloud tests talk real HTTP to the local cloud. It also shuts what a
// suite did not declare it starts (outsideWorld.js), and removes the temporary folders that the
// suite's Node platforms and helpers made once the suite is over.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { shutUndeclared } = require('./outsideWorld');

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
    this.reopen = shutUndeclared(context.testPath, context.docblockPragmas);
  }

  async teardown() {
    try {
      // Set by jest.setup.js; after every hook of the suite, so nothing it still uses goes away.
      await this.global.__afterTestFile?.();
    } finally {
      // Whatever happened, the next suite in this worker starts with its own doors.
      this.reopen();
      await super.teardown();
    }
  }
};
