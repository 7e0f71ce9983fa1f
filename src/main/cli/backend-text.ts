// Every backend message the command line prints for people goes through `backendText`: the
// shared catalogue of the backend's texts (src/shared/backend-texts.ts) turns the known ones into
// the run's language; anything else, and whatever the backend quotes from an outside program or
// from the file, is printed as it came.
import { backendText as inLanguage } from '../../shared/backend-texts.js';
import { cliLanguage, type CliLanguage } from './cli-language.js';

/** A message of the backend in `lang`: the known ones translated, any other as it came. */
export function backendText(message: string, lang: CliLanguage = cliLanguage()): string {
  return inLanguage(message, lang);
}
