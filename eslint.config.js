// Expo's flat config, plus the rule that no promise is dropped by accident (a promise that is
// deliberately not awaited is written `void promise`), the app's layers (no file imports from a
// layer above its own, no import cycle, and no React Native or Expo import below the screens), the
// rule that a fixed Turkish text of the app lives in a texts or messages module, where a reader
// finds every fixed text, that time and chance above the platform layer come from its clock and
// crypto, that the app writes to the console only through the platform's log, and that src/
// reads only the contract folder of the Supabase project.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// The app's layers, lowest first; a layer may import from its own and the layers below it. Files at
// the top of src/ (the app and its start-up wiring) form the highest layer.
const layers = [
  ['platform'],
  ['core', 'sealing'],
  ['cloud'],
  ['intake', 'delivery', 'email', 'pairing', 'services'],
  ['erasure'],
  ['ui'],
];
const ladder = [...layers.map((names) => names.join(', ')), 'src/*'].join(' < ');
const folders = (layer) => layer.map((name) => `src/${name}/**`);
const layerZones = layers.map((layer, index) => ({
  target: folders(layer),
  from: [...layers.slice(index + 1).flatMap(folders), 'src/*.{ts,tsx}'],
  message: `no import from a layer above (${ladder})`,
}));
// Of the Supabase project, the app reads only the contract with its cloud: pure modules that the
// functions share, free of imports, and the schema's Database type, so that nothing of the
// server's code reaches the app.
const contractZone = {
  target: 'src/**',
  from: './supabase',
  except: [
    './functions/_shared/contract',
    './functions/_shared/database.ts',
    './functions/_shared/database.types.ts',
  ],
  message:
    'src/ imports only supabase/functions/_shared/contract/ and the Database type of the Supabase project',
};

// Time and chance above the platform layer come from its clock and crypto facets, so that a test
// moves time instead of waiting and every timer of the app is one a test can run.
const CLOCK_MESSAGE =
  'Time goes through the platform clock (platform.clock: now, monotonic, timers).';
const RANDOM_MESSAGE =
  'Random values come from the platform crypto (platform.crypto: randomUUID, randomBytes).';
const timers = ['setTimeout', 'setInterval', 'setImmediate', 'requestAnimationFrame'];
const restrictedTimers = timers.map((name) => ({ name, message: CLOCK_MESSAGE }));
const restrictedTimeProperties = [
  { object: 'Date', property: 'now', message: CLOCK_MESSAGE },
  { object: 'performance', property: 'now', message: CLOCK_MESSAGE },
  { object: 'Math', property: 'random', message: RANDOM_MESSAGE },
  ...['globalThis', 'window', 'global', 'self'].flatMap((object) =>
    timers.map((property) => ({ object, property, message: CLOCK_MESSAGE })),
  ),
];
const timeSyntax = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: CLOCK_MESSAGE },
  // Date() called without `new` is the present time as text.
  { selector: "CallExpression[callee.name='Date']", message: CLOCK_MESSAGE },
];
const turkishSyntax = [
  'Literal[value=/[çğıİöşüÇĞÖŞÜ]/]',
  'TemplateElement[value.raw=/[çğıİöşüÇĞÖŞÜ]/]',
  'JSXText[value=/[çğıİöşüÇĞÖŞÜ]/]',
].map((selector) => ({
  selector,
  message: 'A fixed Turkish text goes into ui/texts.ts (screens) or the messages.ts of its layer.',
}));
// The modules where a fixed Turkish text belongs.
const textModules = [
  'src/**/messages.ts',
  'src/ui/texts.ts',
  'src/ui/i18n.ts',
  'src/email/message.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'public/ocr/*',
      'node_modules/*',
      '.local-cloud/*',
      '.local-desktop/*',
      'supabase/functions/**',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Config files, scripts and the test environment run in Node.
    files: ['*.js', 'scripts/**/*.{js,mjs}', 'plugins/**/*.js', 'test-support/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    // Tests sit above every layer: they exercise the assembled app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...layerZones, contractZone] },
      ],
    },
  },
  {
    files: ['src/**/__tests__/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [contractZone] }],
    },
  },
  {
    // The device is reached through the platform's facets: above platform/, only the screens
    // import React Native and Expo's components.
    files: [
      'src/{core,sealing,cloud,intake,delivery,email,pairing,services,erasure}/**/*.{ts,tsx}',
    ],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo',
                'expo-*',
                '@expo/*',
                'react-native',
                'react-native-*',
                '@react-native*',
              ],
              message: 'reach the device through a facet of src/platform/',
            },
          ],
        },
      ],
    },
  },
  {
    // What both receivers share (the stand-in on Node, the page in a browser) runs in either:
    // Node's modules and globals, and the stand-in's own Node edges, stay outside it.
    files: ['desktop/receiver/**/*.ts'],
    ignores: ['desktop/receiver/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'fs/*', 'path', 'path/*', 'os', 'child_process', 'crypto'],
              message: 'desktop/receiver/ runs in the browser too: reach Node through an edge',
            },
            {
              group: ['**/local-cloud/**'],
              message: 'desktop/receiver/ gets its client from its edge (ClientMaker)',
            },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: 'desktop/receiver/**',
              from: 'desktop',
              except: ['./receiver'],
              message: "desktop/receiver/ imports none of the stand-in's Node edges",
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'desktop/receiver/ runs in the browser too: reach Node through an edge',
        })),
      ],
    },
  },
  // One no-restricted-syntax per file: a later setting of a rule replaces an earlier one.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', ...textModules],
    rules: { 'no-restricted-syntax': ['error', ...turkishSyntax] },
  },
  {
    // Tests keep their own waits; the platform layer is where time is read.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedTimers],
      'no-restricted-properties': ['error', ...restrictedTimeProperties],
      'no-restricted-syntax': ['error', ...turkishSyntax, ...timeSyntax],
    },
  },
  {
    files: textModules,
    ignores: ['src/**/__tests__/**', 'src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...timeSyntax] },
  },
  {
    // The console only through platform.log, whose entries hold no message of a failure.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/platform/native/log.ts', 'src/platform/node/log.ts'],
    rules: { 'no-console': 'error' },
  },
]);
