// The device's languages as a test sets them; Turkish unless told otherwise.
import type { Locale, PreferredLocale } from '../locale';

export class FakeLocale implements Locale {
  constructor(public locales: PreferredLocale[] = [{ languageCode: 'tr', languageTag: 'tr-TR' }]) {}
  preferredLocales(): readonly PreferredLocale[] {
    return this.locales;
  }
}
