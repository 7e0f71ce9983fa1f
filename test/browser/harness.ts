// The real-browser harness: the UI built by Vite, the real backend on a temporary user-data
// folder, Debian's Chromium driven by playwright-core, screenshots and axe-core checks.
//
// Each test file runs in its own worker, so the module state below (the browser, the open
// contexts, the screenshot counter) is per test file. One `afterAll(closeHarness)` releases all.
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AxeResults, Result as AxeViolation, RunOptions } from 'axe-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { expect } from 'vitest';
import { startBackend, type BackendOptions, type RunningBackend } from '../../src/main/backend/start-backend.js';
import { loadSettings, saveSettings } from '../../src/main/settings/settings-store.js';
import { USER_DATA_ENV } from '../../src/main/settings/user-data-dir.js';
import type { AppSettings } from '../../src/shared/settings-types.js';
import { generateClip, makeTempDir, removeDir } from '../helpers/clips.js';

export type { AxeViolation };

export const BROWSER_PATH = '/usr/bin/chromium';
export const VIEWPORT = { width: 1380, height: 860 } as const;

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const viteConfig = path.join(repoRoot, 'src/ui/vite.config.ts');
const axeScript = path.join(repoRoot, 'node_modules/axe-core/axe.min.js');
const screenshotRoot = fileURLToPath(new URL('./.screenshots/', import.meta.url));

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// Everything the harness made in this test file, released by closeHarness (in reverse order).
const cleanups: (() => Promise<void>)[] = [];

/** Registers `cleanup` for closeHarness; the returned function runs it once, early if called. */
export function track(cleanup: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | null = null;
  const once = () => (done ??= cleanup());
  cleanups.push(once);
  return once;
}

/** Closes the pages, the browser and the apps, and removes the temporary folders the harness made. */
export async function closeHarness(): Promise<void> {
  const errors: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup().catch((error: unknown) => errors.push(error));
  }
  if (errors.length > 0) throw new AggregateError(errors, 'the browser harness did not clean up fully');
}

/** A temporary folder removed by closeHarness. */
export async function harnessTempDir(prefix = 'quorvane-browser-'): Promise<string> {
  const dir = await makeTempDir(prefix);
  track(() => removeDir(dir));
  return dir;
}

/** Builds the real UI from src/ui with its own Vite config; without `outDir`, into a temporary folder. */
export async function buildUi(outDir?: string): Promise<string> {
  const target = path.resolve(outDir ?? path.join(await harnessTempDir('quorvane-ui-'), 'ui'));
  await build({ configFile: viteConfig, logLevel: 'silent', build: { outDir: target, emptyOutDir: true } });
  return target;
}

/** Points QUORVANE_USER_DATA at `dir` until the returned function puts the previous value back. */
export function pointUserDataAt(dir: string): () => void {
  const previous = process.env[USER_DATA_ENV];
  process.env[USER_DATA_ENV] = dir;
  return () => {
    if (previous === undefined) delete process.env[USER_DATA_ENV];
    else process.env[USER_DATA_ENV] = previous;
  };
}

/** Writes a settings record into `dataDir`: the defaults with `settings` over them. */
export function seedSettings(dataDir: string, settings: Partial<AppSettings>): AppSettings {
  return saveSettings({ ...loadSettings({ dataDir }), ...settings }, { dataDir });
}

export interface StartAppOptions {
  uiDir: string;
  /** Written to settings.json before the backend starts, e.g. `{ termsAccepted: true, language: 'en' }`. */
  settings?: Partial<AppSettings>;
  services?: BackendOptions['services'];
}

export interface RunningApp {
  backend: RunningBackend;
  /** An address with a launch token of its own: each read gives a new one, since a launch token opens
   * one visit only (the first read is the printed address). */
  readonly url: string;
  userDataDir: string;
  /** Every line the backend printed. */
  printed: string[];
  /** Quits the backend, restores QUORVANE_USER_DATA and removes the user-data folder. */
  close(): Promise<void>;
}

const ADDRESS = /https?:\/\/127\.0\.0\.1:\d+\/\?token=[0-9A-Za-z_-]+/;

/** The real backend in serve mode on port 0, on a fresh user-data folder. One at a time per test file:
 * the folder is passed through the environment, as the backend reads it at every use. */
export async function startApp(options: StartAppOptions): Promise<RunningApp> {
  const dir = await makeTempDir('quorvane-app-');
  const userDataDir = path.join(dir, 'user-data');
  await mkdir(userDataDir, { recursive: true });
  const restoreEnv = pointUserDataAt(userDataDir);
  let backend: RunningBackend | null = null;
  const close = track(async () => {
    try {
      await backend?.lifecycle.quit();
    } finally {
      restoreEnv();
      await removeDir(dir);
    }
  });
  const printed: string[] = [];
  try {
    if (options.settings) seedSettings(userDataDir, options.settings);
    backend = await startBackend({ mode: 'serve', uiDir: options.uiDir, port: 0, services: options.services, print: (line) => printed.push(line) });
    const url = printed.map((line) => ADDRESS.exec(line)?.[0]).find(Boolean);
    if (!url) throw new Error(`the backend printed no address: ${JSON.stringify(printed)}`);
    const running = backend;
    let printedUnused = true;
    return {
      backend,
      get url() {
        if (printedUnused) {
          printedUnused = false;
          return url;
        }
        return running.server.issueLaunchUrl();
      },
      userDataDir,
      printed,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

let browser: Promise<Browser> | null = null;

/** The test file's one browser, launched on first use. */
export function getBrowser(): Promise<Browser> {
  if (!browser) {
    const launching = chromium.launch({
      executablePath: BROWSER_PATH,
      headless: true,
      args: [...(isRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--lang=fr-FR', '--font-render-hinting=none'],
    });
    browser = launching;
    track(async () => {
      browser = null;
      await (await launching.catch(() => null))?.close();
    });
  }
  return browser;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors, in order; a test asserts it stays empty. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenPageOptions {
  width?: number;
  height?: number;
}

const openContexts = new Set<BrowserContext>();

/** A fresh context (French locale, the window's size) with one page opened at `url`. */
export async function openPage(url: string, options: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await (await getBrowser()).newContext({
    viewport: { width: options.width ?? VIEWPORT.width, height: options.height ?? VIEWPORT.height },
    locale: 'fr-FR',
  });
  openContexts.add(context);
  const close = async () => {
    openContexts.delete(context);
    await context.close();
  };
  track(close);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url: where, lineNumber } = message.location();
    errors.push(`console error: ${message.text()}${where ? ` (${where}:${lineNumber})` : ''}`);
  });
  page.on('crash', () => errors.push('the page crashed'));
  await page.goto(url);
  return { page, context, errors, close };
}

/** Closes every context opened so far (for afterEach; closeHarness does it too). */
export async function closePages(): Promise<void> {
  await Promise.all([...openContexts].map(async (context) => {
    openContexts.delete(context);
    await context.close();
  }));
}

let shotCount = 0;
let shotDir: string | null = null;

function currentTestFileStem(): string {
  const testPath = expect.getState().testPath;
  return testPath ? path.basename(testPath).replace(/\.test\.tsx?$/, '').replace(/\.tsx?$/, '') : 'unknown';
}

/** A PNG of the window's viewport into test/browser/.screenshots/<test file>/<nn>-<name>.png;
 * the folder is emptied at the file's first shot, so it holds this run's pictures only. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!shotDir) {
    shotDir = path.join(screenshotRoot, currentTestFileStem());
    await rm(shotDir, { recursive: true, force: true });
    await mkdir(shotDir, { recursive: true });
  }
  shotCount += 1;
  const safe = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'shot';
  const file = path.join(shotDir, `${String(shotCount).padStart(2, '0')}-${safe}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/** The rules checked: WCAG 2.0/2.1 A and AA, plus axe's best practices. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** What axe looks at, by CSS selectors (the page's nodes cannot cross into Node). */
export type A11yContext = string | { include?: string | string[]; exclude?: string | string[] };

/** Runs axe-core in the page (on `context`, the whole document by default) and returns its violations. */
export async function checkA11y(page: Page, context?: A11yContext): Promise<AxeViolation[]> {
  // evaluated rather than added as a <script>: the page's policy forbids inline scripts, and the
  // policy under test stays the one the server sends
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(await readFile(axeScript, 'utf8'));
  const options: RunOptions = { runOnly: { type: 'tag', values: A11Y_TAGS }, resultTypes: ['violations'] };
  // axe's own types are too deep for playwright's serialisation types: the call goes through JSON
  const json = await page.evaluate(
    async ({ ctx, opts }) => {
      const { axe } = globalThis as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: unknown }> } };
      return JSON.stringify((await axe.run(ctx ? JSON.parse(ctx) : document, JSON.parse(opts))).violations);
    },
    { ctx: context === undefined ? null : JSON.stringify(context), opts: JSON.stringify(options) },
  );
  return JSON.parse(json) as AxeResults['violations'];
}

/** The serious and critical violations, one readable line each (rule, impact, help, where). */
export function seriousViolations(violations: AxeViolation[]): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const targets = v.nodes.map((node) => node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : part)).join(' >> '));
      return `${v.id} (${v.impact}): ${v.help} — ${targets.join(', ')}`;
    });
}

export interface StandardClips {
  /** 1280×720, 2 s, 25 fps, H.264 8-bit yuv420p, AAC stereo 48 kHz. */
  hd: string;
  /** 640×360, 1 s, 25 fps, H.264 + AAC stereo in QuickTime. */
  small: string;
  /** A text file named like a video. */
  broken: string;
}

/** The standard media fixtures, generated by FFmpeg into `dir`. */
export async function makeClips(dir: string): Promise<StandardClips> {
  const broken = path.join(dir, 'broken.mov');
  const [hd, small] = await Promise.all([
    generateClip(dir, { name: 'hd.mp4', width: 1280, height: 720, durationSec: 2, fps: 25, audioRate: 48_000, audioChannels: 2 }),
    generateClip(dir, { name: 'small.mov', width: 640, height: 360, durationSec: 1, fps: 25, audioRate: 48_000, audioChannels: 2 }),
    writeFile(broken, 'This is not a video, only text with a video name.\n'),
  ]);
  return { hd, small, broken };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size of a PNG file from its header; throws when the file is not a PNG. */
export async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const handle = await open(file, 'r');
  try {
    const header = Buffer.alloc(24);
    const { bytesRead } = await handle.read(header, 0, 24, 0);
    if (bytesRead < 24 || !header.subarray(0, 8).equals(PNG_SIGNATURE) || header.toString('latin1', 12, 16) !== 'IHDR') {
      throw new Error(`${file} is not a PNG`);
    }
    return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
  } finally {
    await handle.close();
  }
}
