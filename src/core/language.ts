// The interface languages the app offers, and the starting one chosen from the phone's locales.
// Below the translation tables, so that the start-up can pick a language without the interface.

export const supportedLanguages = ['tr', 'en', 'de', 'fr'] as const;

export type Language = (typeof supportedLanguages)[number];

export function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}

/**
 * The starting language from the phone's preferred locales: only the first entry counts; its
 * lower-cased language code if supported, else Turkish.
 */
export function deviceLanguage(locales: readonly { languageCode?: string | null }[]): Language {
  const code = locales[0]?.languageCode;
  if (typeof code !== 'string') return 'tr';
  const lower = code.toLowerCase();
  return isSupportedLanguage(lower) ? lower : 'tr';
}
