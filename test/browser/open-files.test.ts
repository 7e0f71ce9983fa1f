// Files named on the command line, in the real Chromium against the real backend and FFprobe:
// `serve clip folder/` fills the table once the terms are accepted, and under Xvfb a second `open`
// hands its file to the running window and ends, leaving one application.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instanceFile, readInstanceFile } from '../../src/main/backend/single-instance.js';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import { UI_DIR_ENV } from '../../src/main/host/prepare-ui.js';
import { USER_DATA_ENV } from '../../src/main/settings/user-data-dir.js';
import { textFor } from '../../src/shared/i18n/index.js';
import { generateClip } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';
import { BROWSER_PATH, buildUi, closeHarness, harnessTempDir, openPage, pngSize, pointUserDataAt, seedSettings, shot, track } from './harness.js';
import { rowNames } from './window-actions.js';
import { SCREEN, startXvfb, xvfbAvailable } from './window-harness.js';

/**
 * Runs the command line as child processes and checks which files reach the media table. One setup
 * builds the UI and a small tree of clips that both suites read. The first suite takes the address
 * that `serve` prints and opens it as a page. The second starts the first application inside the
 * test process itself, so later `open` children find this process on record and hand their file
 * over. Children and backend register their release through `track`, so a test that fails halfway
 * still ends what it started.
 */
const run = promisify(execFile);
/**
 * Absolute, because the children run with the clip folder as their working directory. The same
 * string is also what the process search at the end looks for.
 */
const CLI = fileURLToPath(new URL('../../bin/quorvane.js', import.meta.url));
const shotsDir = fileURLToPath(new URL('./.screenshots/open-files/', import.meta.url));
/**
 * The test fixes neither port nor token, so both have to be read from the printed output.
 */
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9A-Za-z_-]+/;
const t = (key: Parameters<typeof textFor>[1]) => textFor('en', key);

let uiDir: string;
let clipDir: string;

beforeAll(async () => {
  clipDir = await harnessTempDir('quorvane-open-files-');
  const folder = path.join(clipDir, 'folder');
  // Creates `folder` and `nested` in one call, and has to finish before the parallel writers below
  // put files into them.
  await mkdir(path.join(folder, 'nested'), { recursive: true });
  await Promise.all([
    buildUi().then((dir) => (uiDir = dir)),
    generateClip(clipDir, { name: 'clip.mp4' }),
    generateClip(clipDir, { name: 'other.mp4' }),
    generateClip(folder, { name: 'b-second.mkv', audio: null }),
    generateClip(folder, { name: 'a-first.mp4' }),
    // neither is listed by the built-in browser for an import: not a video, and one level down
    writeFile(path.join(folder, 'notes.txt'), 'not a video'),
    generateClip(path.join(folder, 'nested'), { name: 'deep.mp4' }),
  ]);
});

afterAll(closeHarness);

/**
 * A started command: `out` returns everything printed up to the moment it is called, and `exited`
 * gives the exit code, or null when a signal ended it.
 */
interface CliProcess {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/** `quorvane <args>` as the user types it, in `cwd`, ended (with its group) by the harness. */
function quorvane(args: string[], cwd: string, env: NodeJS.ProcessEnv): CliProcess {
  // `detached` makes the child the leader of its own process group, which the group kill below
  // relies on. The caller's `env` is spread last, so it wins over the inherited variables.
  const child = spawn(process.execPath, [CLI, ...args], { cwd, env: { ...process.env, [UI_DIR_ENV]: uiDir, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  // Waits for `close` rather than `exit`: by then both output streams have ended, so `out()` is
  // complete once `exited` has resolved.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  track(async () => {
    // A child that has already ended is skipped, since signalling a group that no longer exists
    // throws.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The negative pid addresses the whole group, so processes the command started itself, such as
    // a browser, end with it.
    process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
  });
  return { child, out: () => out, exited };
}

describe('serve with files and a folder', () => {
  it('imports the clip and the folder’s videos once the terms are accepted, and tells of a name that cannot be read', async () => {
    const userData = path.join(await harnessTempDir('quorvane-serve-data-'), 'user-data');
    // Only the language is seeded. The terms are left unaccepted so that their dialog appears, and
    // English matches the texts `t` looks up.
    seedSettings(userData, { language: 'en' });
    const served = quorvane(['serve', 'clip.mp4', 'folder/', 'missing.mp4'], clipDir, { [USER_DATA_ENV]: userData });
    const url = await waitFor(() => ADDRESS.exec(served.out())?.[0], 'the printed address', 60_000);
    // serving is never the single instance
    expect(existsSync(instanceFile(userData))).toBe(false);

    const { page, errors } = await openPage(url);
    const terms = page.getByRole('dialog', { name: t('terms.title') });
    await terms.waitFor();
    // nothing is imported behind the terms
    await page.waitForTimeout(1000);
    expect(await rowNames(page)).toEqual([]);
    await shot(page, 'terms before the import');

    await terms.getByRole('button', { name: t('terms.accept'), exact: true }).click();
    await terms.waitFor({ state: 'detached' });
    // in the table's order, by name
    await expect.poll(() => rowNames(page), { timeout: 30_000 }).toEqual(['a-first.mp4', 'b-second.mkv', 'clip.mp4']);
    // The unreadable name does not stop the other two arguments from being imported; it is only
    // reported in the status. The exact list above also rules out `notes.txt` and `deep.mp4`.
    await expect(page.getByRole('status').textContent()).resolves.toContain('missing.mp4');
    await shot(page, 'clip and folder imported');

    // a reload does not import them twice: each was given once
    await page.reload();
    await expect.poll(() => rowNames(page), { timeout: 10_000 }).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Pids and command lines of live processes whose command line contains `text`. */
async function processes(text: string): Promise<{ pid: number; command: string }[]> {
  // `-f` matches against the whole command line and `-a` prints it after the pid; `--` keeps a
  // text that starts with a dash from being read as an option.
  const { stdout } = await run('pgrep', ['-af', '--', text]).catch((error: { code?: number }) => {
    // pgrep exits with 1 when nothing matched, which is an empty result here; other codes are real
    // errors.
    if (error.code === 1) return { stdout: '' };
    throw error;
  });
  return stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ pid: Number(line.slice(0, line.indexOf(' '))), command: line.slice(line.indexOf(' ') + 1) }))
    .filter(({ pid }) => pid !== process.pid);
}

describe.skipIf(!xvfbAvailable)('a second open under Xvfb', () => {
  it('hands its file to the running window and exits 0, leaving one application; before the terms, the files wait', async () => {
    const userData = path.join(await harnessTempDir('quorvane-single-data-'), 'user-data');
    seedSettings(userData, { language: 'en' });
    const screen = await startXvfb();
    const previousDisplay = process.env.DISPLAY;
    const restoreUserData = pointUserDataAt(userData);
    // The backend runs in this process, so the display goes into `process.env` itself instead of a
    // child's environment, and has to be there before the browser starts.
    process.env.DISPLAY = screen.display;
    let backend: RunningBackend | null = null;
    // Registered before the backend starts, so a failed start still stops the screen. The backend
    // quits first because its window lives on that screen, and `finally` restores the environment
    // even if quitting fails.
    track(async () => {
      try {
        await backend?.lifecycle.quit();
      } finally {
        await screen.stop();
        restoreUserData();
        // Assigning undefined would store the text "undefined", so a variable that was not set
        // before is deleted.
        if (previousDisplay === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = previousDisplay;
      }
    });

    // the first `open clip.mp4`, as the command line starts it
    backend = await startBackend({
      mode: 'window',
      browserPath: BROWSER_PATH,
      headlessBrowser: false,
      uiDir,
      importPaths: [path.join(clipDir, 'clip.mp4')],
      singleInstance: true,
      print: () => undefined,
    });
    const window = backend.window();
    if (!window) throw new Error('the window did not open');
    const evaluate = async <T>(expression: string): Promise<T> => {
      const answer = await window.sendToPage('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      // An exception thrown in the page comes back as a field of a successful answer, so it has to
      // be turned into an error here.
      if (answer.exceptionDetails) throw new Error(JSON.stringify(answer.exceptionDetails));
      return (answer.result as { value: T }).value;
    };
    // A failed evaluation, for example one cut off by a navigation, counts as no rows, so the
    // waits below go on polling.
    const rows = () =>
      evaluate<string[]>(`[...document.querySelectorAll('tbody tr td.q-col-fileName .q-cell-main')].map((cell) => cell.textContent)`).catch(() => []);
    const screenShot = async (name: string) => {
      await mkdir(shotsDir, { recursive: true });
      const file = path.join(shotsDir, `xvfb-${name.replace(/[^a-z0-9]+/g, '-')}.png`);
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', screen.display, '-frames:v', '1', file]);
      expect(await pngSize(file)).toEqual(SCREEN);
    };

    const record = readInstanceFile(userData);
    expect(record).toMatchObject({ pid: process.pid, origin: backend.server.origin });
    // The name is relative to `clipDir`, the launcher's working directory, while the running
    // application has the test's own. Returning means the command has ended; the row may follow
    // later, so callers wait for it separately.
    const launch = async (name: string) => {
      const later = quorvane(['open', name], clipDir, { [USER_DATA_ENV]: userData, DISPLAY: screen.display, QUORVANE_BROWSER: BROWSER_PATH });
      expect(await later.exited).toBe(0);
      expect(later.out()).toContain('already running');
    };
    const accept = `(() => {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find((el) => el.textContent.trim() === ${JSON.stringify(t('terms.accept'))});
      if (!button) return false;
      button.click();
      return true;
    })()`;

    // handed over while the terms are still up: kept until they are accepted
    await waitFor(() => evaluate<boolean>(`Boolean(document.querySelector('[role="dialog"]'))`).catch(() => false), 'the terms in the window', 30_000);
    await launch('other.mp4');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await rows()).toEqual([]);
    await screenShot('terms up after a second open');
    expect(await evaluate<boolean>(accept)).toBe(true);
    await waitFor(async () => JSON.stringify(await rows()) === '["clip.mp4","other.mp4"]', 'the command line’s and the handed-over files', 30_000);
    await screenShot('terms accepted with both files');

    // and once the window is ready, a later open's file arrives at once
    await launch(path.join('folder', 'a-first.mp4'));
    // The last file to arrive comes first, because the table is sorted by name and not by arrival.
    await waitFor(async () => JSON.stringify(await rows()) === '["a-first.mp4","clip.mp4","other.mp4"]', 'the third launch’s file', 30_000);
    await screenShot('third open handed over');

    // one application: no other launch left running, one browser profile in use, the file still ours
    expect(await processes(`${CLI} open`)).toEqual([]);
    // Several processes can carry the same profile flag, so the set reduces them to distinct
    // folders; command lines without the flag drop out.
    const profiles = new Set((await processes(userData)).map(({ command }) => /--user-data-dir=(\S+)/.exec(command)?.[1]).filter(Boolean));
    expect([...profiles]).toEqual([path.join(userData, 'browser-profile')]);
    // The later launches must not have replaced the record, so it is compared with the one read
    // before them.
    expect(readInstanceFile(userData)).toEqual(record);

    await backend.lifecycle.forceQuit();
    expect(existsSync(instanceFile(userData))).toBe(false);
  });
});
