// The camera, gallery, scanner, secure-store and biometrics plugins each write their own text
// into the few Info.plist usage keys they share, so whichever ran last would win. Listed first
// in `plugins`, this step's mod runs after all of theirs (mods run in the reverse order of
// registration) and writes the app's own texts back.
const { createRunOncePlugin, withInfoPlist } = require('expo/config-plugins');

/** @param {Record<string, string>} texts Info.plist usage keys and their texts */
const withIosUsageTexts = (config, texts = {}) =>
  withInfoPlist(config, (modConfig) => {
    Object.assign(modConfig.modResults, texts);
    return modConfig;
  });

module.exports = createRunOncePlugin(withIosUsageTexts, 'with-ios-usage-texts', '1.0.0');
