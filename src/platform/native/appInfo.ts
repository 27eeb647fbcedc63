// The installed app's version, through expo-application and the manifest.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfo } from '../appInfo';

// The installed package's version (Android versionName, iOS CFBundleShortVersionString), which
// the build takes from the manifest; where there is no native package (web), the manifest itself.
export const nativeAppInfo: AppInfo = Object.freeze({
  version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
});
