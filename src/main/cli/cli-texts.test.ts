/*
 * Holds the dictionary to what its types cannot check: no blank text, and the same placeholders in
 * all languages and plural forms. Further cases pin plural choice, literal filling of values and
 * the decimal separator. They pass the language explicitly, so the run's shared language plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { CLI_LANGUAGES, type CliLanguage } from './cli-language.js';
import { CLI_TEXTS, cliText, formatDecimal, type CliText, type CliTextKey } from './cli-texts.js';

/**
 * Brings both shapes of a text to a list, so one loop covers plain strings and plural pairs.
 */
const forms = (text: CliText) => (typeof text === 'string' ? [text] : [text.one, text.other]);
/**
 * Sorted because word order differs: 'usage.invalidArgument' has flags before value in English and
 * after it in French. Repeats are kept, so a name used twice must be used twice everywhere.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the command line’s dictionary', () => {
  it.each(Object.keys(CLI_TEXTS) as CliTextKey[])('%s has a text in every language, with the same placeholders', (key) => {
    // The first English form is the reference, and the loop below compares English's own plural
    // form with it too.
    const english = placeholders(forms(CLI_TEXTS[key].en)[0]);
    for (const lang of CLI_LANGUAGES) {
      for (const text of forms(CLI_TEXTS[key][lang])) {
        expect(text.trim(), `${key} in ${lang}`).not.toBe('');
        expect(placeholders(text), `${key} in ${lang}`).toEqual(english);
      }
    }
  });

  // French says "0 fichier", English, Spanish and German put 0 in the plural
  it.each<[CliLanguage, number, string]>([
    ['en', 0, '0 files could not be probed:'],
    ['en', 1, '1 file could not be probed:'],
    ['en', 2, '2 files could not be probed:'],
    ['fr', 0, '0 fichier n’a pas pu être analysé :'],
    ['fr', 1, '1 fichier n’a pas pu être analysé :'],
    ['fr', 2, '2 fichiers n’ont pas pu être analysés :'],
    ['es', 0, '0 archivos no se han podido analizar:'],
    ['es', 1, '1 archivo no se ha podido analizar:'],
    ['de', 0, '0 Dateien konnten nicht untersucht werden:'],
    ['de', 1, '1 Datei konnte nicht untersucht werden:'],
  ])('counts in %s: %i → %s', (lang, count, text) => {
    expect(cliText('probe.failed', { count }, lang)).toBe(text);
  });

  it('writes a value as it is, "$&" included', () => {
    expect(cliText('export.nothing', {}, 'en')).toBe('Nothing to export.');
    expect(cliText('export.onFarm', { farm: 'redis://a$&b' }, 'en')).toBe('Exporting on the render farm redis://a$&b.');
  });

  it.each<[CliLanguage, string]>([['en', '36.5'], ['fr', '36,5'], ['es', '36,5'], ['de', '36,5']])('a decimal in %s is %s', (lang, text) => {
    // 36.46 needs rounding as well as a separator, so both steps are tested.
    expect(formatDecimal(36.46, 1, lang)).toBe(text);
  });
});
