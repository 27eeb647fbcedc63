// Metro: Expo's defaults, the browser recogniser's files in public/ocr/, a cache version that
// follows the backend settings, and resolution rules for tslib (used by pdf-lib) and, on the web,
// for what the first load need not carry.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { copyOcrAssets } = require('./scripts/ocr-assets');

// Before the dev server or an export reads public/.
copyOcrAssets();

const config = getDefaultConfig(__dirname);

// The backend address and key are built into the bundle (the app's manifest and the inlined
// EXPO_PUBLIC_ values). Metro's cache does not know that, so a changed address or key kept
// shipping the old one; the cache version carries them, and a change starts a fresh cache.
const backend = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY']
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(backend).digest('hex').slice(0, 16)}`;

// react-native-web's Animated carries its FlatList and SectionList, and with them the whole
// virtualized list (about 15 KB compressed), which FlashList does not use. On the web they come on
// demand (metro/): Animated.FlatList still works, fetched when first drawn.
const animatedIndex = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const animatedLists = {
  './components/AnimatedFlatList': 'AnimatedFlatList',
  './components/AnimatedSectionList': 'AnimatedSectionList',
};

const expoResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = expoResolveRequest ?? context.resolveRequest;
  if (moduleName === 'tslib') {
    // tslib's "import" export is an ES wrapper that reads the CommonJS build through a default
    // import. Metro's interop leaves that default undefined, so pdf-lib failed at load with
    // "Cannot destructure property '__extends'". The package's plain entry points (the ES build
    // on the web, the CommonJS build on the phone) work, so exports are not consulted for it.
    return resolve({ ...context, unstable_enablePackageExports: false }, moduleName, platform);
  }
  if (moduleName === '@shopify/flash-list' && platform === 'web') {
    // The package's build is CommonJS, whose require('react-native') takes the whole of
    // react-native-web into the first load (every list, touchable and API it has). Its TypeScript
    // sources, shipped beside the build, import each name, which the web's Babel turns into that
    // one module. The list itself is the same component; its benchmark helpers stay out.
    return resolve(context, '@shopify/flash-list/src/FlashList', platform);
  }
  const onDemand = animatedLists[moduleName];
  if (onDemand && platform === 'web' && context.originModulePath.endsWith(animatedIndex)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', `${onDemand}.js`) };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
