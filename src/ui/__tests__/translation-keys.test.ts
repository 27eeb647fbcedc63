// Every translation key written in the app's source must exist in every language, so that no
// screen silently shows Turkish or an empty text.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { supportedLanguages, translationKeys, translationTable } from '../i18n';

/**
 * Two levels above src/ui/__tests__ is src, so the scan covers the whole source tree and not just
 * ui.
 */
const srcRoot = resolve(__dirname, '../..');

interface KeyUse {
  /** A literal key, or a pattern for a key composed with `${...}`. */
  key: string;
  composed: boolean;
}

// translate(<language>, '<key>') and t('<key>'); quotes of any kind, template forms included.
const callPatterns = [
  /\btranslate\(\s*[^;'"`]*?,\s*(['"`])((?:(?!\1)[^\\\n])*)\1\s*,?\s*\)/g,
  /\bt\(\s*(['"`])((?:(?!\1)[^\\\n])*)\1\s*,?\s*\)/g,
];

/**
 * The patterns run one after the other, so translate calls come before t calls whatever their
 * order in the source. A key held in a variable, as in t(key), has no quotes to match and yields
 * nothing.
 */
function keyUses(source: string): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const pattern of callPatterns) {
    for (const match of source.matchAll(pattern)) {
      const quote = match[1];
      const key = match[2] ?? '';
      // Only backticks interpolate: `unlock` in backticks stays a literal key, and so would a '${'
      // inside plain quotes.
      uses.push({ key, composed: quote === '`' && key.includes('${') });
    }
  }
  return uses;
}

/** The keys a composed form such as `onboarding${step}Title` can reach. */
function keysMatching(form: string): string[] {
  // Splitting at each ${...} leaves the fixed pieces, 'onboarding' and 'Title' for the form above;
  // they are escaped so that a dot or bracket in them matches only itself.
  const parts = form
    .split(/\$\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // The example becomes ^onboarding.+Title$, which reaches onboarding1Title but not
  // onboardingTitle, since .+ needs at least one character.
  const pattern = new RegExp(`^${parts.join('.+')}$`);
  return translationKeys.filter((key) => pattern.test(key));
}

/**
 * Walks the tree depth first and returns full paths. Test folders are skipped because their sample
 * calls, such as those below, would otherwise count as real uses.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : sourceFiles(path);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the key finder', () => {
  // The last row guards the word boundary in the patterns: split(, set( and at( all end in t( but
  // are not calls of t.
  test.each([
    ["translate(language, 'documents')", [{ key: 'documents', composed: false }]],
    ['translate(prefs.language, "email")', [{ key: 'email', composed: false }]],
    [
      "translate(state.preferences.language,\n  'history',\n)",
      [{ key: 'history', composed: false }],
    ],
    ["translate(\n  lang,\n  'history'\n)", [{ key: 'history', composed: false }]],
    [
      '{t(\'pending\')} {t("sent")}',
      [
        { key: 'pending', composed: false },
        { key: 'sent', composed: false },
      ],
    ],
    ['t(`onboarding${step}Title`)', [{ key: 'onboarding${step}Title', composed: true }]],
    ['t(`unlock`)', [{ key: 'unlock', composed: false }]],
    ["split('x'); set('y'); at('z'); t(key)", []],
  ])('%j', (source, expected) => {
    expect(keyUses(source)).toEqual(expected);
  });

  test.each([
    ['onboarding${step}Title', ['onboarding1Title', 'onboarding2Title', 'onboarding3Title']],
    ['onboarding${step}Text', ['onboarding1Text', 'onboarding2Text', 'onboarding3Text']],
    ['onboarding${step}Titel', []],
  ])('composed %j reaches %j', (form, expected) => {
    expect(keysMatching(form)).toEqual(expected);
  });
});

/**
 * Collected once while the module loads, so the tests for all languages share one scan; the
 * relative path is kept for the failure message.
 */
const uses = sourceFiles(srcRoot).flatMap((file) =>
  keyUses(readFileSync(file, 'utf8')).map((use) => ({ ...use, file: relative(srcRoot, file) })),
);

// Without this, a wrong root that finds no files would leave uses empty and let the key tests pass
// with nothing checked.
test('the source tree is scanned', () => {
  expect(sourceFiles(srcRoot).some((file) => file.endsWith(join('ui', 'i18n.ts')))).toBe(true);
});

test.each(supportedLanguages)('every key used in the source exists in %s', (language) => {
  const table: Readonly<Record<string, string>> = translationTable(language);
  // A literal key must be the table's own property, so an inherited name such as toString does not
  // count, and its text must not be empty. A composed key is looked up in translationKeys instead,
  // and is missing when its form reaches no key.
  const missing = uses
    .filter((use) =>
      use.composed
        ? keysMatching(use.key).length === 0
        : !Object.prototype.hasOwnProperty.call(table, use.key) || table[use.key] === '',
    )
    .map((use) => `${use.file}: ${use.key}`);
  expect(missing).toEqual([]);
});
