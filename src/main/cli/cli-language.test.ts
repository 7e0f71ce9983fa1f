/*
 * Checks which language a run gets when arguments and environment are handed in as plain values,
 * so no row depends on the machine's own locale. Every row goes through chooseCliLanguage, which
 * asks the arguments first, then the environment, and ends at English.
 */
import { describe, expect, it } from 'vitest';
import { chooseCliLanguage, type CliLanguage } from './cli-language.js';

describe('the command line’s language', () => {
  // Where a row sets several sources, they name different languages, so a wrong order of
  // precedence changes the result: LC_ALL "de", LC_MESSAGES "es" and LANG "fr" must give "de".
  // LC_ALL=C over a French LANG gives "en", because the first variable that is set decides even
  // when its locale maps to no language.
  it.each<[string, string[], NodeJS.ProcessEnv, CliLanguage]>([
    ['nothing set', [], {}, 'en'],
    ['French LANG', [], { LANG: 'fr_FR.UTF-8' }, 'fr'],
    ['Spanish LANG without encoding', [], { LANG: 'es_ES' }, 'es'],
    ['German LANG', [], { LANG: 'de_DE.UTF-8' }, 'de'],
    ['a bare language with a modifier', [], { LANG: 'de@euro' }, 'de'],
    ['the C locale', [], { LANG: 'C' }, 'en'],
    ['C.UTF-8', [], { LANG: 'C.UTF-8' }, 'en'],
    ['POSIX', [], { LANG: 'POSIX' }, 'en'],
    ['English', [], { LANG: 'en_GB.UTF-8' }, 'en'],
    ['a language we do not speak', [], { LANG: 'it_IT.UTF-8' }, 'en'],
    ['LC_MESSAGES over LANG', [], { LC_MESSAGES: 'es_ES.UTF-8', LANG: 'fr_FR.UTF-8' }, 'es'],
    ['LC_ALL over both', [], { LC_ALL: 'de_DE.UTF-8', LC_MESSAGES: 'es_ES', LANG: 'fr_FR' }, 'de'],
    ['LC_ALL=C over a French LANG', [], { LC_ALL: 'C', LANG: 'fr_FR.UTF-8' }, 'en'],
    ['an empty LC_ALL counts as unset', [], { LC_ALL: '', LANG: 'fr_FR.UTF-8' }, 'fr'],
    ['--lang over the environment', ['export', 'a.mp4', '--lang', 'de'], { LC_ALL: 'fr_FR.UTF-8' }, 'de'],
    ['--lang=es', ['--lang=es', 'probe', 'a.mp4'], { LANG: 'de_DE' }, 'es'],
    ['a file named --lang after "--"', ['probe', '--', '--lang', 'fr'], { LANG: 'de_DE' }, 'de'],
    ['an unknown --lang leaves the environment (commander refuses the value)', ['--lang', 'xx'], { LANG: 'fr_FR' }, 'fr'],
  ])('%s', (_label, args, env, language) => {
    expect(chooseCliLanguage(args, env)).toBe(language);
  });
});
