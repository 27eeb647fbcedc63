// The phone's preferred languages, from expo-localization.
import * as Localization from 'expo-localization';

import type { Locale } from '../locale';

/**
 * Keeps the system's order of preference, reducing each entry to its language code and full tag.
 */
export const nativeLocale = {
  preferredLocales: () =>
    Localization.getLocales().map((entry) => ({
      languageCode: entry.languageCode,
      languageTag: entry.languageTag,
    })),
} satisfies Locale;
