// The backend speaks French (its errors, its stage labels). Every backend message the command line
// prints for people goes through `backendText`, the one place where the backend's message codes
// will be turned into the run's language; until they exist, the commonest French texts are
// recognised here by their words. Anything else is printed as it came, and so is whatever the
// backend quotes from an outside program (FFmpeg's last lines) or from the file (its name).
import { backendText as inLanguage } from '../../shared/backend-texts.js';
import { cliLanguage, type CliLanguage } from './cli-language.js';

/** A message of the backend in `lang`: the known ones translated, any other as it came. */
export function backendText(message: string, lang: CliLanguage = cliLanguage()): string {
  return inLanguage(message, lang);
}
