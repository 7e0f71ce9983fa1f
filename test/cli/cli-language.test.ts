// The real command line run under each language's locale: its own lines are in that language,
// those of the backend it knows too, and none of another language slips in.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

const CLI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bin/quorvane.js');

let dir: string;
let clip: string;
let missing: string;

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(path.join(dir, 'data'));
  clip = await generateClip(dir, { name: 'clip.mp4', width: 64, height: 36, durationSec: 0.5, audio: null });
  missing = path.join(dir, 'missing.mp4');
});

afterAll(async () => {
  await removeDir(dir);
});

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `quorvane <args>` with LANG alone deciding its language (no LC_ALL, no LC_MESSAGES). */
function quorvane(args: string[], lang: string): Promise<Ran> {
  const { LC_ALL: _all, LC_MESSAGES: _messages, ...env } = process.env;
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...env, LANG: lang, QUORVANE_USER_DATA: path.join(dir, 'data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

interface Language {
  locale: string;
  /** The size row of the probe's table. */
  size: RegExp;
  failed: string;
  notFound: (file: string) => string;
  cannotRead: (file: string, message: string) => string;
  summary: string;
  /** The summary's row of a file done, up to its path. */
  doneRow: string;
  done: string;
  nothing: string;
  badCrf: string;
  usage: string;
  /** Words of the other languages' texts that must not show. */
  foreign: RegExp;
}

const LANGUAGES: readonly Language[] = [
  {
    locale: 'en_US.UTF-8',
    size: /^ {2}Size {8}\d\.\d KiB \([\d ]+ bytes\)$/m,
    failed: '1 file could not be probed:',
    notFound: (file) => `File not found: “${file}”.`,
    cannotRead: (file, message) => `cannot read ${file}: ${message}`,
    summary: 'Summary: 1 done, 0 failed, 0 cancelled',
    doneRow: '  done       ',
    done: 'clip.mp4: done',
    nothing: 'Nothing to export.',
    badCrf: "error: option '-q, --crf <quality>' argument '99' is invalid. --crf must be a whole number from 0 to 51.",
    usage: 'Usage: quorvane export [options] <files...>',
    foreign: /introuvable|Fichier|Terminé|Bilan|Taille|n’a pas|Archivo|Datei|Größe|Resumen|Ergebnis/,
  },
  {
    locale: 'fr_FR.UTF-8',
    size: /^ {2}Taille {6}\d,\d Kio \([\d ]+ octets\)$/m,
    failed: '1 fichier n’a pas pu être analysé :',
    notFound: (file) => `Fichier introuvable : « ${file} ».`,
    cannotRead: (file, message) => `lecture impossible de ${file} : ${message}`,
    summary: 'Bilan : 1 terminé, 0 en échec, 0 annulé',
    doneRow: '  terminé  ',
    done: 'clip.mp4 : terminé',
    nothing: 'Rien à exporter.',
    badCrf: 'erreur : la valeur « 99 » de l’option « -q, --crf <qualité> » n’est pas valable. --crf doit être un nombre entier de 0 à 51.',
    usage: 'Utilisation : quorvane export [options] <fichiers...>',
    foreign: /could not|Summary|Size|not found|Nothing|Usage:|Archivo|Datei|Größe|Resumen|Ergebnis/,
  },
  {
    locale: 'es_ES.UTF-8',
    size: /^ {2}Tamaño {7}\d,\d KiB \([\d ]+ bytes\)$/m,
    failed: '1 archivo no se ha podido analizar:',
    notFound: (file) => `Archivo no encontrado: «${file}».`,
    cannotRead: (file, message) => `no se puede leer ${file}: ${message}`,
    summary: 'Resumen: 1 terminado, 0 fallidos, 0 cancelados',
    doneRow: '  terminado  ',
    done: 'clip.mp4: terminado',
    nothing: 'Nada que exportar.',
    badCrf: 'error: el valor «99» de la opción «-q, --crf <calidad>» no es válido. --crf debe ser un número entero de 0 a 51.',
    usage: 'Uso: quorvane export [opciones] <archivos...>',
    foreign: /introuvable|Fichier|Terminé|Bilan|Taille|n’a pas|could not|Summary|Size|not found|Nothing|Datei|Größe|Ergebnis/,
  },
  {
    locale: 'de_DE.UTF-8',
    size: /^ {2}Größe {8}\d,\d KiB \([\d ]+ Byte\)$/m,
    failed: '1 Datei konnte nicht untersucht werden:',
    notFound: (file) => `Datei nicht gefunden: „${file}“.`,
    cannotRead: (file, message) => `${file} kann nicht gelesen werden: ${message}`,
    summary: 'Ergebnis: 1 fertig, 0 fehlgeschlagen, 0 abgebrochen',
    doneRow: '  fertig          ',
    done: 'clip.mp4: fertig',
    nothing: 'Nichts zu exportieren.',
    badCrf: 'Fehler: der Wert „99“ der Option „-q, --crf <Qualität>“ ist ungültig. --crf muss eine ganze Zahl von 0 bis 51 sein.',
    usage: 'Aufruf: quorvane export [Optionen] <Dateien...>',
    foreign: /introuvable|Fichier|Terminé|Bilan|Taille|n’a pas|could not|Summary|Size|not found|Nothing|Archivo|Resumen|Tamaño/,
  },
];

describe('quorvane under LANG', () => {
  it.each(LANGUAGES)('$locale: probe, export (success and failure) and a usage error speak it', async (language) => {
    const out = path.join(dir, `out-${language.locale}`);
    const output = path.join(out, 'clip_36p_h264.mp4');
    const [probe, exported, nothing, usage] = await Promise.all([
      quorvane(['probe', clip, missing], language.locale),
      quorvane(['export', clip, missing, '-s', '1', '-e', 'h264', '-f', 'mp4', '--hwaccel', 'none', '-o', out], language.locale),
      quorvane(['export', missing], language.locale),
      quorvane(['export', clip, '--crf', '99'], language.locale),
    ]);
    const failures = `${language.failed}\n  ${missing}\n    ${language.notFound(missing)}\n`;

    expect(probe.code).toBe(1);
    expect(probe.stdout).toMatch(language.size);
    expect(probe.stderr).toBe(failures);

    expect(exported.code).toBe(1);
    // the output's line ends before the unreadable files are told
    expect(exported.stdout).toBe(`${language.summary}\n${language.doneRow}${clip} → ${output}\n${failures}`);
    expect(exported.stderr).toBe(`${language.cannotRead(missing, language.notFound(missing))}\n${language.done}\n`);

    expect(nothing).toEqual({ code: 1, stdout: '', stderr: `${language.cannotRead(missing, language.notFound(missing))}\n${language.nothing}\n` });

    expect(usage.code).toBe(1);
    expect(usage.stderr.startsWith(`${language.badCrf}\n\n${language.usage}`)).toBe(true);

    for (const ran of [probe, exported, nothing, usage]) expect(ran.stdout + ran.stderr).not.toMatch(language.foreign);
  });

  it('--lang overrides the locale', async () => {
    const ran = await quorvane(['probe', missing, '--lang', 'de'], 'fr_FR.UTF-8');
    expect(ran).toEqual({ code: 1, stdout: '', stderr: `1 Datei konnte nicht untersucht werden:\n  ${missing}\n    Datei nicht gefunden: „${missing}“.\n` });
  });
});
