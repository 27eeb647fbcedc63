// The device's preferred languages, from which the app picks its own, and where the platform needs
// it, the language the interface is shown in.

export interface PreferredLocale {
  languageCode: string | null;
  languageTag?: string;
}

export interface Locale {
  /** The device's preferred locales, most preferred first. */
  preferredLocales(): readonly PreferredLocale[];
  /**
   * Tells the page which language its texts are in (the browser's `<html lang>`), so that a screen
   * reader picks a voice that speaks them; the phone's screen reader needs no telling.
   */
  showInterfaceLanguage?(language: string): void;
}
