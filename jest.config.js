const preset = require('jest-expo/jest-preset');

// Some server libraries ship only ES modules as .mjs; they go through the preset's Babel step too.
const babel = preset.transform['\\.[jt]sx?$'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  transform: { ...preset.transform, '\\.mjs$': babel },
  testPathIgnorePatterns: ['/node_modules/', '/.local-cloud/', '/.local-desktop/', '/dist/'],
  modulePathIgnorePatterns: [
    '<rootDir>/.local-cloud/',
    '<rootDir>/.local-desktop/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|valibot|jose|hono|@hono/.*|@noble/.*|@tus/.*|srvx)',
  ],
  testEnvironment: '<rootDir>/test-support/environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
};
