// The counters above the media table, with each language's plural rule: French says "0 média",
// English "0 items", Spanish "0 elementos", German "0 Elemente".
import { pluralForm, textFor } from '../../../shared/i18n/index.js';

export interface CounterTexts {
  /** "3 items", or "2 / 5 shown" while filters hide some. */
  list: string;
  selected: string;
}

export function counterTexts(lang: string, total: number, filtered: number, selected: number): CounterTexts {
  const one = (count: number) => pluralForm(lang, count) === 'one';
  const list =
    filtered === total
      ? textFor(lang, one(total) ? 'filter.mediaSingular' : 'filter.mediaPlural', { count: total })
      : textFor(lang, one(filtered) ? 'filter.shownSingular' : 'filter.shownPlural', { filtered, total });
  return { list, selected: textFor(lang, one(selected) ? 'filter.selectedSingular' : 'filter.selectedPlural', { count: selected }) };
}
