// The real UI in the real application window on a virtual screen: the close protocol as the user
// lives it (the window's close button, the confirmation, staying, quitting), the terms that let
// the window close at once, and a window with no browser prompt laid over it.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevToolsPipeClosedError } from '../../src/main/host/devtools-pipe.js';
import { textFor } from '../../src/shared/i18n/index.js';
import type { AppSettings } from '../../src/shared/settings-types.js';
import { connectBridge } from '../helpers/bridge-connection.js';
import { generateClip } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';
import { buildUi, closeHarness, harnessTempDir, pngSize } from './harness.js';
import { SCREEN, startWindowApp, xvfbAvailable, type WindowApp } from './window-harness.js';

const run = promisify(execFile);

/** How long the application may take to quit once it was told to. */
const QUIT_MS = 15_000;
/** How long a kept-open application is watched for a quit that must not come. */
const STAYS_MS = 750;

const shotsDir = fileURLToPath(new URL('./.screenshots/app-window/', import.meta.url));
let shotCount = 0;

/** A grab of the whole screen into .screenshots/app-window/<nn>-<name>.png, this run's only. */
async function screenShot(app: WindowApp, name: string): Promise<string> {
  if (shotCount === 0) {
    await rm(shotsDir, { recursive: true, force: true });
    await mkdir(shotsDir, { recursive: true });
  }
  shotCount += 1;
  const safe = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const file = await app.windowShot(path.join(shotsDir, `${String(shotCount).padStart(2, '0')}-${safe}.png`));
  expect(await pngSize(file)).toEqual(SCREEN);
  return file;
}

let uiDir: string;

beforeAll(async () => {
  uiDir = await buildUi();
});

afterAll(closeHarness);

/** Pids of live processes whose command line contains `text` (pgrep exits 1 when none). */
async function pgrep(text: string): Promise<number[]> {
  const { stdout } = await run('pgrep', ['-f', '--', text]).catch((error: { code?: number; stdout?: string }) => {
    if (error.code === 1) return { stdout: '' };
    throw error;
  });
  return stdout.split('\n').filter(Boolean).map(Number).filter((pid) => pid !== process.pid);
}

/** The smallest prompt of the browser, the translation bubble, is some 13,000 white pixels on this
 * screen, the "unsupported flag" bar several times that; the window's own texts stay far below. */
const PROMPT_WHITE_PIXELS = 5000;

/** Pixels of a PNG that are (nearly) white, as the browser's own bubbles and bars are. */
async function whitePixels(file: string): Promise<number> {
  const { stdout } = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  let count = 0;
  for (const value of stdout) if (value >= 245) count += 1;
  return count;
}

/** A French page that does not refuse translation, dim grey on near-black. */
const PLAIN_FRENCH_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Quorvane</title></head>
<body style="margin:0;background:#111214;color:#70757d;font:18px sans-serif;padding:40px">
<h1>Bonjour et bienvenue</h1>
<p>Cette page est écrite en français, avec assez de phrases pour que le navigateur reconnaisse sa langue.
Le chat dort sur la chaise pendant que nous préparons le déjeuner dans la cuisine.</p>
<p>Demain matin, nous irons au marché acheter des légumes, du fromage et du pain frais, puis nous
rentrerons à la maison avant midi pour profiter du soleil dans le jardin.</p>
</body></html>`;

/** Whether `promise` settles within `ms`. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    promise.then(() => true, () => true),
    new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    }),
  ]);
  clearTimeout(timer);
  return settled;
}

// In-page expressions. An element's accessible name here is its aria-label, the text of what
// aria-labelledby points at, or its own text: all the dialogs and buttons below use one of them.
const NAME_OF = `(el) => {
  const by = el.getAttribute('aria-labelledby');
  const label = by ? document.getElementById(by) : null;
  return (el.getAttribute('aria-label') ?? (label ?? el).textContent ?? '').trim();
}`;
const OPEN_DIALOGS = `[...document.querySelectorAll('[role="dialog"]')].map(${NAME_OF})`;
// `prefix`: the name may go on, as the language button's does with the current language's code
const byName = (selector: string, name: string, prefix = false) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => (${NAME_OF})(el)${prefix ? '.startsWith' : ' === '}(${JSON.stringify(name)}))`;
const exists = (selector: string, name: string) => `Boolean(${byName(selector, name)})`;
const click = (selector: string, name: string, prefix = false) => `(() => {
  const el = ${byName(selector, name, prefix)};
  if (!el) throw new Error('nothing to click named ' + ${JSON.stringify(name)});
  el.click();
  return true;
})()`;


/** Types into a field the way a user does, so the page's own handlers see the change. */
const typeInto = (selector: string, value: string) => `(() => {
  const field = document.querySelector(${JSON.stringify(selector)});
  if (!field) throw new Error('no field ' + ${JSON.stringify(selector)});
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // Enter a frame later, once the page has taken the typed text, as a person's key press comes
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    resolve(true);
  }, 0)));
})()`;
const doubleClick = (selector: string, name: string) => `(() => {
  const el = ${byName(selector, name)};
  if (!el) throw new Error('nothing to double-click named ' + ${JSON.stringify(name)});
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  el.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, detail: 2 }));
  return true;
})()`;

const EN = {
  quitTitle: textFor('en', 'quit.title'),
  stay: textFor('en', 'quit.stay'),
  quit: textFor('en', 'quit.quit'),
  importMedia: textFor('en', 'topbar.import'),
  exportingTitle: textFor('en', 'closeConfirm.title'),
  keepExporting: textFor('en', 'closeConfirm.cancel'),
  stopAndClose: textFor('en', 'closeConfirm.confirm'),
};

async function openDialogs(app: WindowApp): Promise<string[]> {
  return app.evaluate<string[]>(OPEN_DIALOGS);
}

/** The window's close button, as the user presses it, until the confirmation shows. */
async function closeUntilAsked(app: WindowApp): Promise<void> {
  await app.window.requestClose();
  await waitFor(async () => (await openDialogs(app)).includes(EN.quitTitle), 'the close confirmation');
  expect(await openDialogs(app)).toEqual([EN.quitTitle]);
  expect(await app.evaluate<string>('document.activeElement?.textContent?.trim() ?? ""')).toBe(EN.stay);
}

/** The confirmation gone, and the window and its backend still there and answering. */
async function expectStillRunning(app: WindowApp): Promise<void> {
  await waitFor(async () => (await openDialogs(app)).length === 0, 'the close confirmation to go');
  expect(await settlesWithin(app.backend.whenQuit, STAYS_MS)).toBe(false);
  expect(app.window.isDestroyed()).toBe(false);
  expect(app.window.browserProcess.exitCode).toBeNull();
  expect(await app.evaluate<boolean>(exists('button', EN.importMedia))).toBe(true);
}

/** After the quit: no browser of this profile left running, and, once the harness let go, no X
 * server of this screen. */
async function expectNothingLeft(app: WindowApp): Promise<void> {
  await waitFor(async () => (await pgrep(app.userDataDir)).length === 0, 'the browser processes to end', 10_000);
  await app.close();
  expect(await pgrep(`Xvfb ${app.display} `)).toEqual([]);
}

async function startOn(settings: Partial<AppSettings>): Promise<WindowApp> {
  const app = await startWindowApp({ uiDir, settings });
  await app.whenPainted();
  return app;
}

describe.skipIf(!xvfbAvailable)('the application window under Xvfb', () => {
  it('asks before closing once the terms are accepted: Stay and Escape keep it, Quit ends it', async () => {
    const app = await startOn({ termsAccepted: true, language: 'en' });
    try {
      await waitFor(() => app.evaluate<boolean>(exists('button', EN.importMedia)), 'the main window');
      expect(await app.evaluate<string>('document.documentElement.lang')).toBe('en');

      await closeUntilAsked(app);
      await screenShot(app, 'quit confirmation');
      await app.evaluate(click('button', EN.stay));
      await expectStillRunning(app);

      await closeUntilAsked(app);
      for (const type of ['keyDown', 'keyUp']) {
        await app.window.sendToPage('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      }
      await expectStillRunning(app);

      await closeUntilAsked(app);
      // the page may be gone before the answer of the click leaves it
      await app.evaluate(click('button', EN.quit)).catch((error: unknown) => {
        if (!(error instanceof DevToolsPipeClosedError)) throw error;
      });
      expect(await settlesWithin(app.backend.whenQuit, QUIT_MS)).toBe(true);
      expect(app.window.isDestroyed()).toBe(true);
      await expectNothingLeft(app);
    } finally {
      await app.close();
    }
  });

  it('during an export asks in its exporting face with the live stage; Cancel keeps the export, Stop conversion and close ends it without a partial file', async () => {
    const dir = await harnessTempDir('quorvane-window-export-');
    await generateClip(dir, { name: 'long.mp4', width: 1280, height: 720, durationSec: 40, fps: 25 });
    const app = await startOn({ termsAccepted: true, language: 'en' });
    try {
      await waitFor(() => app.evaluate<boolean>(exists('button', EN.importMedia)), 'the main window');
      // no native dialog helper here: the built-in browser opens
      await app.evaluate(click('button', EN.importMedia));
      await waitFor(() => app.evaluate<boolean>(exists('[role="dialog"]', 'Choose files')), 'the built-in file browser');
      // A loaded machine may take the Enter before the typed text (seen once): typed again then, as a person would.
      const listed = () => app.evaluate<boolean>(exists('[role="option"]', 'long.mp4'));
      await app.evaluate(typeInto('[role="dialog"] input[type="text"]', dir));
      await waitFor(listed, 'the clip in the listing', 15_000).catch(async () => {
        await app.evaluate(typeInto('[role="dialog"] input[type="text"]', dir));
        await waitFor(listed, 'the clip in the listing, typed again');
      });
      await app.evaluate(doubleClick('[role="option"]', 'long.mp4'));
      await waitFor(() => app.evaluate<boolean>(exists('button', 'Start export (1)')), 'the imported row');
      await app.evaluate(click('button', 'Start export (1)'));
      await waitFor(() => app.evaluate<boolean>('Boolean(document.querySelector(\'tbody tr[data-status="encoding"]\'))'), 'the encode', 60_000);

      await app.window.requestClose();
      await waitFor(async () => (await openDialogs(app)).includes(EN.exportingTitle), 'the exporting confirmation');
      const status = () => app.evaluate<string>("document.querySelector('.q-close__status')?.textContent ?? ''");
      await waitFor(async () => /^Encoding ProRes \(\d+%\)\d+%$/.test(await status()), 'the live stage and percent');
      const before = await status();
      await waitFor(async () => (await status()) !== before, 'the status row to follow the progress', 30_000);
      await screenShot(app, 'exporting confirmation');
      await app.evaluate(click('[role="dialog"] button', EN.keepExporting));
      await waitFor(async () => (await openDialogs(app)).length === 0, 'the confirmation to go');
      expect(await settlesWithin(app.backend.whenQuit, STAYS_MS)).toBe(false);
      expect(await app.evaluate<boolean>('Boolean(document.querySelector(\'tbody tr[data-status="encoding"]\'))')).toBe(true);

      await app.window.requestClose();
      await waitFor(async () => (await openDialogs(app)).includes(EN.exportingTitle), 'the exporting confirmation again');
      await app.evaluate(click('[role="dialog"] button', EN.stopAndClose)).catch((error: unknown) => {
        if (!(error instanceof DevToolsPipeClosedError)) throw error;
      });
      expect(await settlesWithin(app.backend.whenQuit, QUIT_MS)).toBe(true);
      expect(await readdir(dir)).toEqual(['long.mp4']);
      await expectNothingLeft(app);
    } finally {
      await app.close();
    }
  });

  it('closes at once, with no confirmation, while the terms are not accepted', async () => {
    const app = await startOn({ termsAccepted: false });
    const observer = connectBridge(app.backend.server);
    try {
      const closeRequests: unknown[] = [];
      observer.bridge.onAppCloseRequested((request) => closeRequests.push(request));
      await observer.bridge.getHostCapabilities();
      const termsTitle = textFor('fr', 'terms.title');
      await waitFor(async () => (await openDialogs(app)).includes(termsTitle), 'the terms dialog');
      expect(await openDialogs(app)).toEqual([termsTitle]);
      await screenShot(app, 'terms dialog');

      await app.window.requestClose();
      expect(await settlesWithin(app.backend.whenQuit, QUIT_MS)).toBe(true);
      expect(app.window.isDestroyed()).toBe(true);
      expect(closeRequests).toEqual([]);
      const saved = JSON.parse(await readFile(path.join(app.userDataDir, 'settings.json'), 'utf8')) as AppSettings;
      expect(saved.termsAccepted).toBe(false);
      await expectNothingLeft(app);
    } finally {
      observer.client.close();
      await app.close();
    }
  });

  it('shows the page in its own language with nothing of the browser over it', async () => {
    const app = await startOn({ termsAccepted: true, language: 'fr' });
    try {
      await waitFor(() => app.evaluate<boolean>(exists('button', textFor('fr', 'topbar.import'))), 'the main window in French');
      await app.whenPainted();
      expect(await app.evaluate<[string, string | null]>("[document.documentElement.lang, document.documentElement.getAttribute('translate')]")).toEqual(['fr', 'no']);
      // a translation offer, when the browser makes one, shows a moment after the page settled
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await whitePixels(await screenShot(app, 'french main window'))).toBeLessThan(PROMPT_WHITE_PIXELS);

      await app.evaluate(click('button[aria-haspopup="listbox"]', textFor('fr', 'lang.ariaLabel'), true));
      await waitFor(() => app.evaluate<boolean>(exists('[role="option"]', 'Deutsch')), 'the language list');
      await app.evaluate(click('[role="option"]', 'Deutsch'));
      await waitFor(async () => (await app.evaluate<string>('document.documentElement.lang')) === 'de', 'the German page');
      expect(await app.evaluate<string | null>("document.documentElement.getAttribute('translate')")).toBe('no');
      await waitFor(() => app.evaluate<boolean>(exists('button', textFor('de', 'topbar.import'))), 'the German texts');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await whitePixels(await screenShot(app, 'german main window'))).toBeLessThan(PROMPT_WHITE_PIXELS);

      await app.close();
      await expectNothingLeft(app);
    } finally {
      await app.close();
    }
  });

  it('lays no bubble or bar of the browser over the window, even on a page that does not refuse translation', async () => {
    const pageDir = path.join(await harnessTempDir('quorvane-plain-page-'), 'ui');
    await mkdir(pageDir, { recursive: true });
    await writeFile(path.join(pageDir, 'index.html'), PLAIN_FRENCH_PAGE);
    const app = await startWindowApp({ uiDir: pageDir, settings: { termsAccepted: false } });
    try {
      await app.whenPainted();
      expect(await app.evaluate<[string, string | null]>("[document.documentElement.lang, document.documentElement.getAttribute('translate')]")).toEqual(['fr', null]);
      // the offer follows the browser's own detection of the page's language, a moment after load
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(await whitePixels(await screenShot(app, 'plain french page'))).toBeLessThan(PROMPT_WHITE_PIXELS);
      await app.close();
      await expectNothingLeft(app);
    } finally {
      await app.close();
    }
  });
});
