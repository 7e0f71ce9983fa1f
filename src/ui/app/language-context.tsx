// The language context: the current language, the user's change of it, and the typed lookup.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { textFor, type CatalogKey, type TextParams } from '../../shared/i18n/index.js';

export type Translate = (key: CatalogKey, params?: TextParams) => string;

export interface LanguageContextValue {
  lang: string;
  setLang: (lang: string) => void;
  t: Translate;
}

const frenchOnly: LanguageContextValue = {
  lang: 'fr',
  setLang: () => undefined,
  t: (key, params) => textFor('fr', key, params),
};

const LanguageContext = createContext<LanguageContextValue>(frenchOnly);

export function LanguageProvider({ lang, onChangeLang, children }: { lang: string; onChangeLang: (lang: string) => void; children: ReactNode }) {
  const value = useMemo<LanguageContextValue>(
    () => ({ lang, setLang: onChangeLang, t: (key, params) => textFor(lang, key, params) }),
    [lang, onChangeLang],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** Outside a provider every lookup is French. */
export function useI18n(): LanguageContextValue {
  return useContext(LanguageContext);
}
