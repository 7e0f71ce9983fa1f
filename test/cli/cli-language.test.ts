// The real command line run under each language's locale: its own lines are in that language,
// those of the backend it knows too, and none of another language slips in.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLI_LANGUAGES, type CliLanguage } from '../../src/main/cli/cli-language.js';
import { CLI_TEXTS } from '../../src/main/cli/cli-texts.js';
import { PROFILES_BY_CODEC } from '../../src/main/cli/export-config-flags.js';
import { VIDEO2X_MODELS } from '../../src/shared/export-config.js';
import { BACKEND_TEXT_RULES } from '../../src/shared/backend-texts.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';
import { seededRandom } from '../helpers/seeded-random.js';

/**
 * The path goes up two folders from test/cli to the root, so the launcher is found whatever folder
 * the tests are started from.
 */
const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bin/quorvane.js');

/**
 * Holds the clips, the settings and the output folders of the runs. Its path is also what
 * foreignWords cuts out of the output, so files named in messages should stay under it.
 */
let dir: string;
let clip: string;
let broken: string;
let missing: string;
/** A folder that cannot be made: a file stands where its parent should be. */
let blocked: string;
/** What the system says when the export makes that folder. */
let blockedReason: string;

// The fixtures are made once and shared by every language, so a test must not change them. `dir`
// comes first because the others are built from it.
beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(path.join(dir, 'data'));
  // The short file names matter to the vocabulary check: "a.mp4" has only the letter runs "a" and
  // "mp", both under the three letters wordsOf asks for, so a bare file name adds no word.
  clip = await generateClip(dir, { name: 'a.mp4', width: 64, height: 36, durationSec: 0.5, audio: null });
  // A fixed seed writes the same noise on every run. The file exists and has an .mp4 name, but
  // FFprobe cannot read it, which is a different failure from a file that is not there.
  const random = seededRandom(7);
  broken = path.join(dir, 'b.mp4');
  await writeFile(broken, Buffer.from(Array.from({ length: 20_000 }, () => random.int(0, 255))));
  // Never created: this path stands for the "not found" case.
  missing = path.join(dir, 'c.mp4');
  await writeFile(path.join(dir, 'blocker'), '');
  blocked = path.join(dir, 'blocker', 'out');
  // The same recursive mkdir is tried here so that the exact wording comes from the system itself,
  // path included. It would be an empty string if the folder could be made, which the file
  // standing in its way prevents.
  blockedReason = await mkdir(blocked, { recursive: true }).then(() => '', (error: Error) => error.message);
});

afterAll(async () => {
  await removeDir(dir);
});

/**
 * `code` is null when a signal ended the process. On a pseudo-terminal, what the command writes to
 * either stream arrives in `stdout`.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `quorvane <args>` with LANG alone deciding its language (no LC_ALL, no LC_MESSAGES); `terminal` runs it on a pseudo-terminal. */
function quorvane(args: string[], lang: string, terminal = false): Promise<Ran> {
  // LC_ALL and LC_MESSAGES take precedence over LANG, so one set on the developer's machine would
  // decide the language of every run. They are left out of a copy; process.env itself is not
  // changed.
  const { LC_ALL: _all, LC_MESSAGES: _messages, ...env } = process.env;
  // With `script`, -q drops its own start and end lines, -e hands back the command's exit code and
  // /dev/null takes the recording. The command is one string read by a shell, so terminal runs
  // need arguments without spaces or shell characters.
  const [command, argv] = terminal
    ? ['script', ['-qec', [process.execPath, CLI, ...args].join(' '), '/dev/null']]
    : [process.execPath, [CLI, ...args]];
  const child = spawn(command, argv, {
    env: { ...env, LANG: lang, QUORVANE_USER_DATA: path.join(dir, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Decoding on the stream keeps a character such as "é" or "„" whole when its bytes fall into two
  // chunks.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // 'close' comes after both pipes have ended, so no output is missing; 'exit' could come earlier.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

// The words of each language's texts: the command line's own and the backend's known messages.
const wordsOf = (text: string) => (text.toLowerCase().match(/\p{L}{3,}/gu) ?? []);
/**
 * The sets start empty and are filled by the two loops below while the module loads, before any
 * test runs.
 */
const VOCABULARY = new Map<CliLanguage, Set<string>>(CLI_LANGUAGES.map((lang) => [lang, new Set<string>()]));
for (const entry of Object.values(CLI_TEXTS)) {
  for (const lang of CLI_LANGUAGES) {
    const text = entry[lang];
    // A text that depends on a count has a singular and a plural, and the words of both belong to
    // the language.
    const forms = typeof text === 'string' ? [text] : [text.one, text.other];
    // A placeholder becomes a space, so its name is not taken for a word and its neighbours are
    // not joined. From "n’a pas pu être" wordsOf keeps "pas" and "être"; the shorter runs are
    // dropped.
    for (const form of forms) for (const word of wordsOf(form.replace(/\{\w+\}/g, ' '))) VOCABULARY.get(lang)?.add(word);
  }
}
for (const rule of BACKEND_TEXT_RULES) {
  // The French side of a rule is a pattern, so its escapes are blanked first: the letter of `\b`
  // or `\s` would otherwise stick to the word after it.
  for (const word of wordsOf(rule.french.source.replace(/\\./g, ' '))) VOCABULARY.get('fr')?.add(word);
  // The other three languages are replacement texts, in which `$1` and the like stand for captured
  // parts and not for words.
  for (const lang of ['en', 'es', 'de'] as const) for (const word of wordsOf(rule.texts[lang].replace(/\$\d/g, ' '))) VOCABULARY.get(lang)?.add(word);
}

/** The commands whose help is read, each as it is typed. */
const HELPS = [['probe'], ['export'], ['tools'], ['worker'], ['open'], ['serve'], ['models'], ['models', 'list'], ['models', 'download'], ['models', 'delete']];

/**
 * Typed the same in every language: the commands' names and the ids the help lists for --profile
 * and --video2x-model ("standard", "realesrgan-plus").
 */
const NAMES = new Set(wordsOf([
  'help',
  ...HELPS.flat(),
  ...[...Object.values(PROFILES_BY_CODEC), ...Object.values(VIDEO2X_MODELS)].flat().map((option) => option.id),
].join(' ')));

/**
 * The words of `output` that belong to another language's texts and to none of `lang`'s. Paths,
 * flags, commander's quoted values, the suffix's tokens and the system's own reason are no one's words.
 */
function foreignWords(output: string, lang: CliLanguage): string[] {
  const own = VOCABULARY.get(lang) ?? new Set();
  const others = CLI_LANGUAGES.filter((other) => other !== lang).map((other) => VOCABULARY.get(other) ?? new Set());
  // The order counts. The system's reason contains a path under `dir`, so it must go first: with
  // `dir` already cut out it would no longer match, and its English words would remain. In the
  // last pattern the lookbehind lets a hyphen inside a word stand, so only real flags are removed.
  const words = output
    // the pseudo-terminal's cursor moves
    // eslint-disable-next-line no-control-regex -- they are what is removed
    .replace(/\x1b\[[\d;?]*[A-Za-z]/g, ' ')
    .split(blockedReason).join(' ')
    .split(dir).join(' ')
    .replace(/"[^"\n]*"|\S*\{\w+\}\S*|(?<![\p{L}\d])--?[\w-]+/gu, ' ');
  // A word shared by two languages passes, since `own` is looked at first, and so does a word
  // found in no vocabulary. What is reported is a word known only from other languages, once
  // however often it was printed.
  return [...new Set(wordsOf(words))].filter((word) => !own.has(word) && !NAMES.has(word) && others.some((other) => other.has(word)));
}

/**
 * What one language is expected to print. The values are written out here and not read from
 * CLI_TEXTS, so a changed text fails the test instead of changing the expectation with it.
 */
interface Language {
  locale: string;
  lang: CliLanguage;
  /** The size row of the probe's table. */
  size: RegExp;
  failed: string;
  /**
   * Called with the full path, while `unreadable` is called with the file's name alone.
   */
  notFound: (file: string) => string;
  unreadable: (file: string) => string;
  summary: string;
  failedSummary: string;
  /** The summary's rows of a file done and failed, up to its path. */
  doneRow: string;
  /**
   * Both rows pad their word to the same width, so the paths line up: in German "fertig" takes ten
   * spaces and "fehlgeschlagen" two, sixteen characters each.
   */
  failedRow: string;
  /** What stands between a failed file's path and its reason. */
  reasonAfter: string;
  /**
   * Followed by the system's own reason, which stays in the system's words in every language.
   */
  cannotCreate: string;
  done: string;
  failedLine: string;
  nothing: string;
  /**
   * The message has two parts to translate: the sentence about the invalid argument and the range
   * explained after it.
   */
  badCrf: string;
  usage: string;
  /** The help's section of the program's options, with `--lang` in it. */
  globalLang: RegExp;
  /** The progress bar's word before the time left. */
  eta: string;
}

/**
 * More than words differs between entries: the decimal sign, the unit names, the quotation marks
 * and the space before a colon are part of the expected text.
 */
const LANGUAGES: readonly Language[] = [
  {
    locale: 'en_US.UTF-8',
    lang: 'en',
    size: /^ {2}Size {8}\d\.\d KiB \([\d ]+ bytes\)$/m,
    failed: '1 file could not be probed:',
    notFound: (file) => `File not found: “${file}”.`,
    unreadable: (file) => `FFprobe could not read “${file}” (code 1): damaged file or unknown format.`,
    summary: 'Summary: 1 done, 0 failed, 0 cancelled',
    failedSummary: 'Summary: 0 done, 1 failed, 0 cancelled',
    doneRow: '  done       ',
    failedRow: '  failed     ',
    reasonAfter: ': ',
    cannotCreate: 'Cannot create the output folder: ',
    done: 'a.mp4: done',
    failedLine: 'a.mp4: failed',
    nothing: 'Nothing to export.',
    badCrf: "error: option '-q, --crf <quality>' argument '99' is invalid. --crf must be a whole number from 0 to 51.",
    usage: 'Usage: quorvane export [options] <files...>',
    globalLang: /\nGlobal Options:\n {2}--lang <language> /,
    eta: 'ETA',
  },
  {
    locale: 'fr_FR.UTF-8',
    lang: 'fr',
    size: /^ {2}Taille {6}\d,\d Kio \([\d ]+ octets\)$/m,
    failed: '1 fichier n’a pas pu être analysé :',
    notFound: (file) => `Fichier introuvable : « ${file} ».`,
    unreadable: (file) => `FFprobe n’a pas pu lire « ${file} » (code 1) : fichier endommagé ou format non reconnu.`,
    summary: 'Bilan : 1 terminé, 0 en échec, 0 annulé',
    failedSummary: 'Bilan : 0 terminé, 1 en échec, 0 annulé',
    doneRow: '  terminé  ',
    failedRow: '  échec    ',
    reasonAfter: ' : ',
    cannotCreate: 'Impossible de créer le dossier de destination : ',
    done: 'a.mp4 : terminé',
    failedLine: 'a.mp4 : échec',
    nothing: 'Rien à exporter.',
    badCrf: 'erreur : la valeur « 99 » de l’option « -q, --crf <qualité> » n’est pas valable. --crf doit être un nombre entier de 0 à 51.',
    usage: 'Utilisation : quorvane export [options] <fichiers...>',
    globalLang: /\nOptions générales :\n {2}--lang <langue> /,
    eta: 'reste',
  },
  {
    locale: 'es_ES.UTF-8',
    lang: 'es',
    size: /^ {2}Tamaño {7}\d,\d KiB \([\d ]+ bytes\)$/m,
    failed: '1 archivo no se ha podido analizar:',
    notFound: (file) => `Archivo no encontrado: «${file}».`,
    unreadable: (file) => `FFprobe no pudo leer «${file}» (código 1): archivo dañado o formato no reconocido.`,
    summary: 'Resumen: 1 terminado, 0 fallidos, 0 cancelados',
    failedSummary: 'Resumen: 0 terminados, 1 fallido, 0 cancelados',
    doneRow: '  terminado  ',
    failedRow: '  fallido    ',
    reasonAfter: ': ',
    cannotCreate: 'No se puede crear la carpeta de destino: ',
    done: 'a.mp4: terminado',
    failedLine: 'a.mp4: fallido',
    nothing: 'Nada que exportar.',
    badCrf: 'error: el valor «99» de la opción «-q, --crf <calidad>» no es válido. --crf debe ser un número entero de 0 a 51.',
    usage: 'Uso: quorvane export [opciones] <archivos...>',
    globalLang: /\nOpciones generales:\n {2}--lang <idioma> /,
    eta: 'quedan',
  },
  {
    locale: 'de_DE.UTF-8',
    lang: 'de',
    size: /^ {2}Größe {8}\d,\d KiB \([\d ]+ Byte\)$/m,
    failed: '1 Datei konnte nicht untersucht werden:',
    notFound: (file) => `Datei nicht gefunden: „${file}“.`,
    unreadable: (file) => `FFprobe konnte „${file}“ nicht lesen (Code 1): beschädigte Datei oder unbekanntes Format.`,
    summary: 'Ergebnis: 1 fertig, 0 fehlgeschlagen, 0 abgebrochen',
    failedSummary: 'Ergebnis: 0 fertig, 1 fehlgeschlagen, 0 abgebrochen',
    doneRow: '  fertig          ',
    failedRow: '  fehlgeschlagen  ',
    reasonAfter: ': ',
    cannotCreate: 'Der Zielordner kann nicht angelegt werden: ',
    done: 'a.mp4: fertig',
    failedLine: 'a.mp4: fehlgeschlagen',
    nothing: 'Nichts zu exportieren.',
    badCrf: 'Fehler: der Wert „99“ der Option „-q, --crf <Qualität>“ ist ungültig. --crf muss eine ganze Zahl von 0 bis 51 sein.',
    usage: 'Aufruf: quorvane export [Optionen] <Dateien...>',
    globalLang: /\nAllgemeine Optionen:\n {2}--lang <Sprache> /,
    eta: 'noch',
  },
];

/**
 * Splitting on a part found n times gives n + 1 pieces, so an absent part counts 0.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

describe('quorvane under LANG', () => {
  it.each(LANGUAGES)('$locale: probe, export (done, unreadable, failed encode), progress, usage errors and every help speak it', async (language) => {
    // The plain and the terminal export write the same file name at the same time, so each has a
    // folder of its own, numbered 1 and 2 after the language.
    const out = path.join(dir, `${language.lang}1`);
    // The clip is 36 pixels high and exported at scale 1, hence "36p" in the name.
    const output = path.join(out, 'a_36p_h264.mp4');
    const encode = ['-s', '1', '-e', 'h264', '-f', 'mp4', '--hwaccel', 'none'];
    // Sixteen processes run at once: six cases and ten helps. The names on the left must keep the
    // order of the calls, and `helps` that of HELPS, which is used by index further down.
    const [probe, exported, failedEncode, onTerminal, nothing, usage, ...helps] = await Promise.all([
      quorvane(['probe', clip, broken], language.locale),
      quorvane(['export', clip, broken, ...encode, '-o', out], language.locale),
      quorvane(['export', clip, broken, ...encode, '-o', blocked], language.locale),
      quorvane(['export', clip, ...encode, '-o', path.join(dir, `${language.lang}2`)], language.locale, true),
      quorvane(['export', missing], language.locale),
      quorvane(['export', clip, '--crf', '99'], language.locale),
      ...HELPS.map((command) => quorvane([...command, '--help'], language.locale)),
    ]);
    // The heading, the path indented by two and the reason by four. Probe prints this block on
    // stderr, export at the end of stdout.
    const unreadable = `${language.failed}\n  ${broken}\n    ${language.unreadable(path.basename(broken))}\n`;

    expect(probe.code).toBe(1);
    expect(probe.stdout).toMatch(language.size);
    expect(probe.stderr).toBe(unreadable);

    // the unreadable file is told once, after the summary, whose last line ends first
    expect(exported.code).toBe(1);
    // The summary counts only the files that reached the export: the unreadable one was turned
    // away earlier, so it shows 0 failed although the exit code is 1.
    expect(exported.stdout).toBe(`${language.summary}\n${language.doneRow}${clip} → ${output}\n${unreadable}`);
    // An exact match: without a terminal, one line per finished file is all that stderr gets, with
    // no progress bar.
    expect(exported.stderr).toBe(`${language.done}\n`);

    expect(failedEncode.code).toBe(1);
    expect(failedEncode.stdout).toBe(
      `${language.failedSummary}\n${language.failedRow}${clip}${language.reasonAfter}${language.cannotCreate}${blockedReason}\n${unreadable}`,
    );
    expect(failedEncode.stderr).toBe(`${language.failedLine}\n`);
    // Both streams are joined, so a second mention counts wherever it is printed. The reason names
    // the file without its folder and does not count.
    for (const ran of [probe, exported, failedEncode]) expect(occurrences(ran.stdout + ran.stderr, broken)).toBe(1);

    // Only the good clip is given here, so this export is the one that ends with 0.
    expect(onTerminal.code).toBe(0);
    expect(onTerminal.stdout).toContain(`| ${language.eta} `);

    // With no readable file left the export stops before any summary, and stdout stays empty.
    expect(nothing).toEqual({ code: 1, stdout: '', stderr: `${language.failed}\n  ${missing}\n    ${language.notFound(missing)}\n${language.nothing}\n` });

    expect(usage.code).toBe(1);
    // Only the start is compared, since the rest of the usage text follows.
    expect(usage.stderr.startsWith(`${language.badCrf}\n\n${language.usage}`)).toBe(true);

    helps.forEach((help, index) => {
      // The command is part of the compared object so that a failure says which help was wrong.
      expect({ command: HELPS[index], code: help.code, lang: language.globalLang.test(help.stdout) }).toEqual({ command: HELPS[index], code: 0, lang: true });
    });

    // This also covers what no exact comparison above reaches, such as the body of each help.
    for (const ran of [probe, exported, failedEncode, onTerminal, nothing, usage, ...helps]) {
      expect(foreignWords(ran.stdout + ran.stderr, language.lang)).toEqual([]);
    }
  });

  // The arguments are functions because the table is built before beforeAll has given `missing`
  // its value.
  it.each([
    ['before the command', () => ['--lang', 'de', 'probe', missing]],
    ['after the command', () => ['probe', '--lang=de', missing]],
    ['after the files', () => ['probe', missing, '--lang', 'de']],
  ])('--lang %s overrides the locale', async (_label, args) => {
    // The locale is French and the flag German, so a German answer can only come from the flag.
    const ran = await quorvane(args(), 'fr_FR.UTF-8');
    expect(ran).toEqual({ code: 1, stdout: '', stderr: `1 Datei konnte nicht untersucht werden:\n  ${missing}\n    Datei nicht gefunden: „${missing}“.\n` });
  });
});
