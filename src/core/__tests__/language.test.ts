// The starting language from the phone's locales: the first locale decides, by its exact
// lower-cased code, and anything the app does not offer falls back to Turkish.
import { deviceLanguage } from '../language';

describe('deviceLanguage', () => {
  test.each([
    ['de-CH before en', [{ languageCode: 'de' }, { languageCode: 'en' }], 'de'],
    ['es before en', [{ languageCode: 'es' }, { languageCode: 'en' }], 'tr'],
    ['upper-case code', [{ languageCode: 'FR' }], 'fr'],
    ['mixed-case code', [{ languageCode: 'En' }], 'en'],
    ['empty list', [], 'tr'],
    ['null code before en', [{ languageCode: null }, { languageCode: 'en' }], 'tr'],
    ['missing code', [{}], 'tr'],
    ['empty code', [{ languageCode: '' }], 'tr'],
    ['region tag as code', [{ languageCode: 'de-CH' }], 'tr'],
    ['prototype name', [{ languageCode: 'constructor' }], 'tr'],
  ] as const)('%s gives %s', (_name, locales, expected) => {
    expect(deviceLanguage(locales)).toBe(expected);
  });
});
