// Window texts of this layer of the window, from the catalogue.
import { textFor } from '../../shared/i18n/index.js';

/** The notice shown when a drop in the user's own browser yields no path. */
export function dropNeedsImportText(lang: string): string {
  return textFor(lang, 'app.dropNeedsImport');
}
