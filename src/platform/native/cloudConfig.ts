// The cloud's address and publishable key the build carries: the manifest's extra, else the
// EXPO_PUBLIC_ variables.
import Constants from 'expo-constants';

import type { CloudConfig } from '../cloudConfig';

function setting(value: unknown, fallback: string | undefined): string {
  return (typeof value === 'string' && value !== '' ? value : (fallback ?? '')).trim();
}

const extra = Constants.expoConfig?.extra ?? {};

export const nativeCloudConfig: CloudConfig = Object.freeze({
  url: setting(extra.supabaseUrl, process.env.EXPO_PUBLIC_SUPABASE_URL),
  publishableKey: setting(
    extra.supabasePublishableKey,
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  ),
});
