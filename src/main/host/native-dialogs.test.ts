import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { dialogWords } from '../../shared/file-dialog-filters.js';
import { DIALOG_UNAVAILABLE, createNativeDialogs } from './native-dialogs.js';

const standIns = fileURLToPath(new URL('../../../test/stand-ins/host', import.meta.url));
let dir: string;
let log: string;

beforeEach(async () => {
  dir = await makeTempDir('quorvane-dialogs-');
  log = path.join(dir, 'runs.log');
});
afterEach(() => removeDir(dir));

/**
 * The platform is fixed to linux so the same branch runs on any host. `extra` is spread last,
 * which lets a test override a default such as DISPLAY.
 */
function dialogs(mode: string, output = '', extra: Record<string, string> = {}) {
  return createNativeDialogs({
    platform: 'linux',
    homeDir: '/home/u',
    env: {
      PATH: `${standIns}:${path.dirname(process.execPath)}`,
      DISPLAY: ':99',
      ZENITY_STANDIN_MODE: mode,
      ZENITY_STANDIN_OUTPUT: output,
      OPEN_STANDIN_LOG: log,
      ...extra,
    },
  });
}

/**
 * A log that was never created reads as no runs, so "nothing was started" can be asserted as an
 * empty list.
 */
const runs = async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);

describe('native dialogs through zenity', () => {
  it('returns the chosen files in order', async () => {
    const d = dialogs('choose', '/v/a.mp4\n/v/b c.mov\n');
    expect(d.available()).toBe(true);
    expect(await d.openFiles('Importer des fichiers vidéo', ['videos', 'all'])).toEqual(['/v/a.mp4', '/v/b c.mov']);
  });

  // A cancelled dialog is an empty array inside run: openFiles returns it as it is, while the two
  // single-choice methods turn it into null.
  it.each([
    ['openFiles', []],
    ['openFile', null],
    ['chooseFolder', null],
  ] as const)('%s cancelled gives %j', async (method, expected) => {
    const d = dialogs('cancel');
    const answer = method === 'chooseFolder' ? await d.chooseFolder('t') : await d[method]('t', ['all']);
    expect(answer).toEqual(expected);
  });

  // The unknown code xx expects the French words, which pins the fallback language.
  it.each([
    ['en', 'Import video files', 'Videos', 'All files'],
    ['es', 'Importar archivos de vídeo', 'Vídeos', 'Todos los archivos'],
    ['de', 'Videodateien importieren', 'Videos', 'Alle Dateien'],
    ['fr', 'Importer des fichiers vidéo', 'Vidéos', 'Tous les fichiers'],
    ['xx', 'Importer des fichiers vidéo', 'Vidéos', 'Tous les fichiers'],
  ])('speaks %s: title and filter names as the interface says them', async (lang, title, videos, all) => {
    const words = dialogWords(lang);
    await dialogs('choose', '/v/a.mp4\n').openFiles(words.pickFiles, ['videos', 'all'], words.filters);
    const [args] = (await runs()).map((line) => JSON.parse(line) as string[]);
    expect(args).toContain(`--title=${title}`);
    // The part before ' | ' is the filter's visible name. Comparing the whole array also fixes the
    // order, videos before all.
    expect(args.filter((a) => a.startsWith('--file-filter=')).map((a) => a.split(' | ')[0])).toEqual([`--file-filter=${videos}`, `--file-filter=${all}`]);
  });

  it('says so when zenity cannot show a dialog', async () => {
    expect(await dialogs('broken').chooseFolder('Choisir le dossier de destination')).toEqual(DIALOG_UNAVAILABLE);
  });

  // An empty DISPLAY counts as unset, and this environment has no WAYLAND_DISPLAY, so the search
  // for a program stops before PATH is read.
  it('runs nothing without a display', async () => {
    const d = dialogs('choose', '/v/a.mp4', { DISPLAY: '' });
    expect(d.available()).toBe(false);
    expect(await d.openFiles('t', ['all'])).toEqual(DIALOG_UNAVAILABLE);
    expect(await runs()).toEqual([]);
  });

  // PATH points at the empty temporary folder while DISPLAY is set, so the failed lookup alone
  // decides the answer.
  it('is unavailable when no dialog program is installed', async () => {
    const d = createNativeDialogs({ platform: 'linux', env: { PATH: dir, DISPLAY: ':0' } });
    expect(await d.openFile('t', ['onnx'])).toEqual(DIALOG_UNAVAILABLE);
  });

  it('is unavailable when switched off for serving', async () => {
    const d = createNativeDialogs({ platform: 'linux', disabled: true, env: { PATH: standIns, DISPLAY: ':0' } });
    expect(d.available()).toBe(false);
    expect(await d.openFiles('t', ['all'])).toEqual(DIALOG_UNAVAILABLE);
  });
});
