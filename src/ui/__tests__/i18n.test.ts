import {
  connectedTitle,
  isSupportedLanguage,
  languageNames,
  supportedLanguages,
  translate,
  translationKeys,
  translationTable,
  translator,
} from '../i18n';

describe('translate', () => {
  test.each([
    ['fr', 'documents', 'Documents'],
    ['de', 'email', 'E-Mail'],
    ['en', 'connected', 'computer connected'],
    ['tr', 'heroEyebrow', 'YENİ EVRAK'],
    ['de', 'heroEyebrow', 'NEUES DOKUMENT'],
    ['fr', 'sendComputer', 'Envoyer à l’ordinateur'],
    // Languages outside the four fall back to Turkish.
    ['es', 'documents', 'Evraklar'],
    ['', 'unlock', 'Kilidi Aç'],
    ['TR', 'save', 'Kaydet'],
    ['EN', 'save', 'Kaydet'],
    ['constructor', 'save', 'Kaydet'],
    ['__proto__', 'save', 'Kaydet'],
    // Keys are case-sensitive.
    ['en', 'Documents', ''],
  ])('%j / %j gives %j', (language, key, expected) => {
    expect(translate(language, key)).toBe(expected);
  });

  test.each(
    [...supportedLanguages, 'es'].flatMap((language) =>
      ['noSuchKey', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty'].map(
        (key) => [language, key] as const,
      ),
    ),
  )('%j / unknown key %j gives the empty text', (language, key) => {
    expect(translate(language, key)).toBe('');
  });

  test('a bound translator follows its language', () => {
    expect(translator('de')('pending')).toBe('Ausstehend');
    expect(translator('xx')('pending')).toBe('Bekleyenler');
    // Checked by `npm run typecheck`: a screen cannot ask for a key outside the table.
    // @ts-expect-error 'pendingg' is not a translation key
    expect(translator('tr')('pendingg')).toBe('');
  });
});

describe('tables', () => {
  test.each(supportedLanguages)('%s holds exactly the 39 keys, none empty', (language) => {
    const table = translationTable(language);
    expect(translationKeys).toHaveLength(39);
    expect(Object.keys(table).sort()).toEqual([...translationKeys].sort());
    for (const key of translationKeys) expect(table[key].trim()).not.toBe('');
  });

  // Turkish writes the apostrophe before a suffix straight ("Gönderilenler'de"), as the app's
  // own texts are given; the other languages use the typographic one.
  test.each(supportedLanguages)(
    "%s texts use the language's apostrophe and no stray spaces",
    (language) => {
      for (const text of Object.values(translationTable(language))) {
        expect(text).not.toMatch(language === 'tr' ? /’/ : /'/);
        expect(text).toBe(text.trim());
        expect(text).not.toMatch(/ {2}/);
      }
    },
  );

  test.each(supportedLanguages.filter((language) => language !== 'tr'))(
    '%s is translated, not a copy of Turkish',
    (language) => {
      const differing = translationKeys.filter(
        (key) => translate(language, key) !== translate('tr', key),
      );
      expect(differing.length).toBeGreaterThan(30);
    },
  );

  test('tables cannot be changed at run time', () => {
    expect(Object.isFrozen(translationTable('en'))).toBe(true);
    expect(Object.isFrozen(languageNames)).toBe(true);
  });
});

test('languages are offered in order, each named in itself', () => {
  expect(supportedLanguages.map((language) => languageNames[language])).toEqual([
    'Türkçe',
    'English',
    'Deutsch',
    'Français',
  ]);
});

test.each([
  ['tr', true],
  ['fr', true],
  ['es', false],
  ['FR', false],
  ['', false],
  ['constructor', false],
  [null, false],
  [undefined, false],
  [1, false],
])('isSupportedLanguage(%j) is %j', (value, expected) => {
  expect(isSupportedLanguage(value)).toBe(expected);
});

test.each([
  ['tr', 2, '2 bilgisayar bağlı'],
  ['en', 2, '2 computer connected'],
  ['en', 1, '1 computer connected'],
  ['fr', 0, '0 ordinateur connecté'],
  ['es', 3, '3 bilgisayar bağlı'],
])('connectedTitle(%j, %j) is %j', (language, count, expected) => {
  expect(connectedTitle(language, count)).toBe(expected);
});
