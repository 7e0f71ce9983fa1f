// Text lookup: the current language's dictionary, then French, then the key itself.
import type { CatalogKey } from './catalog-keys.js';
import { DE } from './de.js';
import { EN } from './en.js';
import { ES } from './es.js';
import { FR } from './fr.js';
import { isUiLanguageId, type UiLanguageId } from './languages.js';

export type TextParams = Readonly<Record<string, string | number>>;

type Dictionary = Readonly<Record<CatalogKey, string>>;

export const DICTIONARIES: Readonly<Record<UiLanguageId, Dictionary>> = { fr: FR, en: EN, es: ES, de: DE };

// Own properties only: "constructor" or "__proto__" must fall through to the key like any unknown key.
function entry(dictionary: Dictionary, key: string): string | undefined {
  return Object.hasOwn(dictionary, key) ? (dictionary as Readonly<Record<string, string>>)[key] : undefined;
}

/**
 * The text of `key` in `lang` with every "{name}" of `params` filled in. An empty text counts as
 * present; a placeholder without a parameter stays in braces.
 */
export function translate(lang: string, key: string, params?: TextParams): string {
  const dictionary = isUiLanguageId(lang) ? DICTIONARIES[lang] : FR;
  let text = entry(dictionary, key) ?? entry(FR, key) ?? key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      const written = String(value);
      // A function replacement, so that "$&" and the like in a value are written as they are.
      text = text.replaceAll(`{${name}}`, () => written);
    }
  }
  return text;
}

/** The lookup the interface uses: an unknown key is a compile error at the call. */
export function textFor(lang: UiLanguageId | string, key: CatalogKey, params?: TextParams): string {
  return translate(lang, key, params);
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * Which of a text's ".one" / ".other" keys a count takes in `lang`, by the language's own rules
 * (French says "1 machine" and "0 machine", English "0 workers"); an unknown language counts as French.
 */
export function pluralForm(lang: string, count: number): 'one' | 'other' {
  const locale = isUiLanguageId(lang) ? lang : 'fr';
  let rules = pluralRules.get(locale);
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)));
  return rules.select(count) === 'one' ? 'one' : 'other';
}
