// Metro: Expo's defaults, plus one resolution rule for tslib (used by pdf-lib).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
  return resolve(context, moduleName, platform);
};

module.exports = config;
