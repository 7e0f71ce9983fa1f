// The four interface languages, in the order of the language menu.
export type UiLanguageId = 'fr' | 'en' | 'es' | 'de';

export interface UiLanguage {
  id: UiLanguageId;
  /** Shown on the language menu's button. */
  code: string;
  /** Shown in the language menu's list. */
  nativeName: string;
}

export const UI_LANGUAGES: readonly UiLanguage[] = [
  { id: 'fr', code: 'FR', nativeName: 'Français' },
  { id: 'en', code: 'EN', nativeName: 'English' },
  { id: 'es', code: 'ES', nativeName: 'Español' },
  { id: 'de', code: 'DE', nativeName: 'Deutsch' },
];

export function isUiLanguageId(x: unknown): x is UiLanguageId {
  return UI_LANGUAGES.some((language) => language.id === x);
}
