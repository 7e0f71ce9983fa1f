// The one language the command line speaks: `--lang` when given, else the locale of the
// environment (LC_ALL, then LC_MESSAGES, then LANG, as the C library reads them), else English.
export const CLI_LANGUAGES = ['en', 'fr', 'es', 'de'] as const;
export type CliLanguage = (typeof CLI_LANGUAGES)[number];

const isCliLanguage = (value: string): value is CliLanguage => (CLI_LANGUAGES as readonly string[]).includes(value);

/** `fr_FR.UTF-8`, `de`, `es_ES@euro` → its language; `C`, `POSIX`, an unknown one → null. */
export function languageOfLocale(locale: string | undefined): CliLanguage | null {
  const language = (locale ?? '').trim().split(/[_.@-]/)[0].toLowerCase();
  return isCliLanguage(language) ? language : null;
}

/** The first of LC_ALL, LC_MESSAGES, LANG that is set decides, as for any program; English otherwise. */
export function languageFromEnvironment(env: NodeJS.ProcessEnv): CliLanguage {
  const locale = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((value) => value !== undefined && value !== '');
  return languageOfLocale(locale) ?? 'en';
}

/** The value of `--lang xx` or `--lang=xx` before a `--`; null when absent or not one of ours (commander then refuses it). */
export function languageFromArguments(args: readonly string[]): CliLanguage | null {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--') break;
    const value = arg === '--lang' ? args[i + 1] : arg.startsWith('--lang=') ? arg.slice('--lang='.length) : undefined;
    if (value !== undefined) return isCliLanguage(value) ? value : null;
  }
  return null;
}

/** The language of a run: `args` are the arguments after the program's name. */
export function chooseCliLanguage(args: readonly string[], env: NodeJS.ProcessEnv): CliLanguage {
  return languageFromArguments(args) ?? languageFromEnvironment(env);
}

let current: CliLanguage = 'en';

/** Set once per run, before any text is composed; English until then (the commands' own tests). */
export function setCliLanguage(language: CliLanguage): void {
  current = language;
}

export function cliLanguage(): CliLanguage {
  return current;
}
