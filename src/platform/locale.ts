// The device's preferred languages, from which the app picks its own.

export interface PreferredLocale {
  languageCode: string | null;
  languageTag?: string;
}

export interface Locale {
  /** The device's preferred locales, most preferred first. */
  preferredLocales(): readonly PreferredLocale[];
}
