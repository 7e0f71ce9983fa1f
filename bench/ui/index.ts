// The interface's speed in Debian's Chromium: the real App on an in-memory bridge (bench/ui/page),
// keystroke, sort and select-all on 1000 imported items, each timed from the input event to the end
// of the next frame; the first painted table of 200 rows after navigation; the real UI's gzipped JS;
// the preview player's compare view: how far the source drifts from its export over 10 s of play.
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { ffmpeg, generateClip, makeTempDir, removeDir } from '../../test/helpers/clips.js';
import type { BenchReady } from './page/bench-ready.js';

const ITEMS = 1000;
const FIRST_TABLE_ROWS = 200;
const TRIES = 20;
/** Untimed tries before each interaction's twenty, so the figures are of warmed-up code. */
const WARMUP = 2;
const BROWSER_PATH = '/usr/bin/chromium';
const VIEWPORT = { width: 1380, height: 860 };

const GOALS = { keystrokeMs: 50, sortMs: 100, selectAllMs: 100, firstTableMs: 1000, jsGzipKb: 250, codecClickMs: 50, busyClickMs: 100, driftFrames: 2 };
/** Selected items while the codec is switched, as a user exporting part of a long list. */
const SELECTED = 50;

const here = path.dirname(fileURLToPath(import.meta.url));
const pageRoot = path.join(here, 'page');
const realUiConfig = path.resolve(here, '../../src/ui/vite.config.ts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` as it stands; anything outside it or missing is a 404. */
async function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    const file = path.join(dir, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': info.size });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    esbuild: { jsx: 'automatic' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The real UI built with its own configuration: every .js asset, raw and gzipped. */
async function realUiScripts(outDir: string): Promise<{ files: number; raw: number; gzipped: number }> {
  await build({ configFile: realUiConfig, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const names = (await readdir(outDir, { recursive: true })).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const name of names) {
    const bytes = await readFile(path.join(outDir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes).length;
  }
  return { files: names.length, raw, gzipped };
}

/**
 * Runs `act` and answers the milliseconds from the `startOn` event (its own time stamp, so input
 * queueing counts) to the end of the frame after the `settleOn` event: a frame callback, then the
 * task behind it, which runs once that frame has been drawn.
 */
async function timeToNextPaint(page: Page, startOn: string, settleOn: string, act: () => Promise<void>): Promise<number> {
  const probe = await page.evaluateHandle(
    ([start, settle]) => {
      // no function is given a name in here: the runner's name helper does not exist in the page
      let began = NaN;
      let resolve: ((ms: number) => void) | undefined;
      const done = new Promise<number>((r) => {
        resolve = r;
      });
      addEventListener(start, (event) => (began = event.timeStamp), { capture: true, once: true });
      addEventListener(settle, () => requestAnimationFrame(() => setTimeout(() => resolve?.(performance.now() - began), 0)), {
        capture: true,
        once: true,
      });
      // an input that never arrives ends the try as a failure rather than a hang
      setTimeout(() => resolve?.(NaN), 20_000);
      return { done };
    },
    [startOn, settleOn] as const,
  );
  await act();
  const ms = await probe.evaluate((p) => p.done);
  await probe.dispose();
  if (!Number.isFinite(ms)) throw new Error(`no ${startOn} and ${settleOn} events were seen`);
  return ms;
}

/**
 * Puts the mouse over `target` and answers the press-and-release to time. Raw input rather than a
 * locator click: the locator's own page-side checks would run inside the timed span.
 */
async function pressAt(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to click is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return async () => {
    await page.mouse.down();
    await page.mouse.up();
  };
}

/** How many items the list shows, as the counters above the table say it ("400 / 1000 shown", "1000 items"). */
async function shownCount(page: Page): Promise<number> {
  const text = (await page.locator('.q-counters').textContent()) ?? '';
  const match = /^(\d+) (?:\/ \d+ shown|items?)/.exec(text);
  if (!match) throw new Error(`unreadable counters: "${text}"`);
  return Number(match[1]);
}

interface Figure {
  tries: number[];
  note: string;
}

/** `WARMUP` untimed tries, then `TRIES` timed ones; `check` runs after each, outside the timing. */
async function repeat(run: (i: number) => Promise<number>, check: (i: number) => Promise<void>): Promise<number[]> {
  const tries: number[] = [];
  for (let i = 0; i < WARMUP + TRIES; i += 1) {
    const ms = await run(i);
    await check(i);
    if (i >= WARMUP) tries.push(ms);
  }
  return tries;
}

function expect(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

async function keystrokes(page: Page): Promise<Figure> {
  const search = page.getByRole('searchbox', { name: 'Search file, codec, resolution…' });
  await search.focus();
  // "q" is in no generated name: it keeps the ProRes and DNxHR rows only, so every try re-draws the list
  let narrowed = 0;
  const tries = await repeat(
    (i) => timeToNextPaint(page, 'keydown', 'input', () => page.keyboard.press(i % 2 === 0 ? 'q' : 'Backspace')),
    async (i) => {
      const shown = await shownCount(page);
      if (i % 2 === 0) {
        expect(shown > 0 && shown < ITEMS, `typing "q" left ${shown} of ${ITEMS} items`);
        narrowed = shown;
      } else expect(shown === ITEMS, `deleting "q" brought back ${shown} of ${ITEMS} items`);
    },
  );
  // the timed tries start with a "q", so even places are typing and odd ones deleting
  const typing = median(tries.filter((_, i) => i % 2 === 0));
  const deleting = median(tries.filter((_, i) => i % 2 === 1));
  return { tries, note: `${ITEMS} ↔ ${narrowed} items; typing ${typing.toFixed(0)} ms, deleting ${deleting.toFixed(0)} ms median` };
}

async function sortToggles(page: Page): Promise<Figure> {
  const button = page.getByRole('button', { name: 'Size', exact: true });
  const header = page.locator('th', { has: button });
  const tries = await repeat(
    async () => timeToNextPaint(page, 'click', 'click', await pressAt(page, button)),
    async (i) => {
      const order = await header.getAttribute('aria-sort');
      expect(order === (i % 2 === 0 ? 'ascending' : 'descending'), `the Size column shows aria-sort="${order}" after ${i + 1} clicks`);
    },
  );
  return { tries, note: `${ITEMS} items, ascending ↔ descending` };
}

async function selectAlls(page: Page): Promise<Figure> {
  const box = page.getByRole('checkbox', { name: 'Select all', exact: true });
  const tries = await repeat(
    async () => timeToNextPaint(page, 'click', 'click', await pressAt(page, box)),
    async (i) => {
      const checked = await box.isChecked();
      expect(checked === (i % 2 === 1), `"Select all" is ${checked ? '' : 'not '}checked after ${i + 1} clicks`);
    },
  );
  return { tries, note: `${ITEMS} items, all ↔ none` };
}

async function codecClicks(page: Page): Promise<Figure> {
  const group = page.getByRole('radiogroup', { name: 'Video codec' });
  const buttons = [group.getByRole('radio', { name: /^H\.265/ }), group.getByRole('radio', { name: /^H\.264/ })];
  const tries = await repeat(
    async (i) => timeToNextPaint(page, 'click', 'click', await pressAt(page, buttons[i % 2])),
    async (i) => {
      const pressed = await buttons[i % 2].getAttribute('data-state');
      expect(pressed === 'on', `the ${i % 2 === 0 ? 'H.265' : 'H.264'} button is not chosen after its click`);
    },
  );
  return { tries, note: `${ITEMS} items, ${SELECTED} selected, H.265 ↔ H.264` };
}

/** A click on a sort header while progress events pour in (one every 4 ms). */
async function busyClicks(page: Page): Promise<Figure> {
  await page.getByRole('button', { name: `Start export (${SELECTED})` }).click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  const button = page.getByRole('button', { name: 'Duration / FPS', exact: true });
  const header = page.locator('th', { has: button });
  const tries = await repeat(
    async () => timeToNextPaint(page, 'click', 'click', await pressAt(page, button)),
    async (i) => {
      const order = await header.getAttribute('aria-sort');
      expect(order === (i % 2 === 0 ? 'ascending' : 'descending'), `the Duration column shows aria-sort="${order}" after ${i + 1} clicks`);
    },
  );
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: `Start export (${SELECTED})` }).waitFor();
  return { tries, note: `${SELECTED} items exporting, a progress event every 4 ms` };
}

async function firstTables(browser: Browser, origin: string, errors: string[]): Promise<Figure> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const tries: number[] = [];
    let rows = 0;
    // no warm-up: the first load, with nothing cached, is part of the figure
    for (let i = 0; i < TRIES; i += 1) {
      const page = await context.newPage();
      watchErrors(page, errors);
      await page.goto(`${origin}/?count=${FIRST_TABLE_ROWS}&autoImport=1`);
      const ready = (await (await page.waitForFunction(() => window.__benchReady)).jsonValue()) as BenchReady;
      tries.push(ready.tablePaintedMs);
      rows = ready.rows;
      await page.close();
    }
    return { tries, note: `${FIRST_TABLE_ROWS} items, ${rows} rows in the table, a fresh page each try, import started as the window shows` };
  } finally {
    await context.close();
  }
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()} (${message.location().url})`);
  });
}

const COMPARE_FPS = 25;
const COMPARE_PLAY_MS = 10_000;

/** The compare view's clip and its x2 export, 12 s at 25 fps, into the page's /media/. */
async function compareMedia(pageDir: string): Promise<void> {
  const media = path.join(pageDir, 'media');
  await mkdir(media, { recursive: true });
  const source = await generateClip(media, {
    name: 'source.mp4', width: 640, height: 360, durationSec: 12, fps: COMPARE_FPS, extra: ['-movflags', '+faststart'],
  });
  await ffmpeg(['-i', source, '-vf', 'scale=1280:720:flags=lanczos', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-movflags', '+faststart', path.join(media, 'export.mp4')]);
}

/** The largest |source − offset − export| in frames, sampled at every frame the page draws over
 * 10 s of play in the compare view (the first half second, while both start, left out). */
async function compareDrift(browser: Browser, origin: string, errors: string[]): Promise<{ frames: number; samples: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  watchErrors(page, errors);
  await page.goto(`${origin}/?compare=1`);
  await page.getByRole('button', { name: 'Import media', exact: true }).click();
  await page.getByRole('button', { name: 'Preview source.mp4' }).click();
  const dialog = page.getByRole('dialog', { name: 'source.mp4' });
  await dialog.getByRole('button', { name: 'Compare', exact: true }).click();
  await dialog.getByRole('slider', { name: 'Comparison divider' }).waitFor();
  const worst = await dialog.evaluate(async (root, playMs) => {
    const source = root.querySelector<HTMLVideoElement>('.q-compare__layer--source video');
    const exported = root.querySelector<HTMLVideoElement>('.q-compare__layer--export video');
    if (!source || !exported) throw new Error('no compare layers');
    while (exported.paused || exported.currentTime < 0.5) await new Promise(requestAnimationFrame);
    let max = 0;
    let samples = 0;
    const end = performance.now() + playMs;
    while (performance.now() < end) {
      await new Promise(requestAnimationFrame);
      if (exported.seeking || source.seeking) continue;
      max = Math.max(max, Math.abs(source.currentTime - exported.currentTime));
      samples += 1;
    }
    return { max, samples };
  }, COMPARE_PLAY_MS);
  await context.close();
  return { frames: worst.max * COMPARE_FPS, samples: worst.samples };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 0 ? (sorted[mid - 1] + sorted[mid]) / 2 : sorted[Math.floor(mid)];
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function report(label: string, figure: Figure, goalMs: number): void {
  const mid = median(figure.tries);
  const max = Math.max(...figure.tries);
  console.log(
    `${label.padEnd(34)} median ${mid.toFixed(1).padStart(6)} ms, max ${max.toFixed(1).padStart(6)} ms  (goal ≤ ${goalMs} ms median) ${verdict(mid <= goalMs)}  [${figure.note}]`,
  );
}

const dir = await makeTempDir('quorvane-bench-ui-');
let browser: Browser | null = null;
let server: Server | null = null;
try {
  const pageDir = path.join(dir, 'page');
  await buildPage(pageDir);
  await compareMedia(pageDir);
  const scripts = await realUiScripts(path.join(dir, 'ui'));

  const served = await serve(pageDir);
  server = served.server;
  browser = await chromium.launch({ executablePath: BROWSER_PATH, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const errors: string[] = [];

  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  watchErrors(page, errors);
  await page.goto(`${served.origin}/?count=${ITEMS}`);
  await page.getByRole('button', { name: 'Import media', exact: true }).click();
  await page.waitForFunction(() => window.__benchReady);
  expect((await shownCount(page)) === ITEMS, `the import shows ${await shownCount(page)} items`);

  const keystroke = await keystrokes(page);
  const sort = await sortToggles(page);
  const selectAll = await selectAlls(page);
  await context.close();

  const exportContext = await browser.newContext({ viewport: VIEWPORT });
  const exportPage = await exportContext.newPage();
  watchErrors(exportPage, errors);
  await exportPage.goto(`${served.origin}/?count=${ITEMS}&selected=${SELECTED}`);
  await exportPage.getByRole('button', { name: 'Import media', exact: true }).click();
  await exportPage.waitForFunction(() => window.__benchReady);
  const codecClick = await codecClicks(exportPage);
  const busyClick = await busyClicks(exportPage);
  await exportContext.close();
  const firstTable = await firstTables(browser, served.origin, errors);
  const drift = await compareDrift(browser, served.origin, errors);
  if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);

  console.log(`Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, ${TRIES} tries each (interactions after ${WARMUP} untimed)`);
  report('keystroke in search → next paint', keystroke, GOALS.keystrokeMs);
  report('sort by Size → next paint', sort, GOALS.sortMs);
  report('select all → next paint', selectAll, GOALS.selectAllMs);
  report('navigation → first painted table', firstTable, GOALS.firstTableMs);
  report('codec click → next paint', codecClick, GOALS.codecClickMs);
  report('click during an export → paint', busyClick, GOALS.busyClickMs);
  console.log(
    `${'compare view drift, 10 s of play'.padEnd(34)} max ${drift.frames.toFixed(2)} frames over ${drift.samples} drawn frames  (goal ≤ ${GOALS.driftFrames}) ${verdict(drift.frames <= GOALS.driftFrames)}`,
  );
  const kb = scripts.gzipped / 1000;
  console.log(
    `${'real UI JavaScript, gzipped'.padEnd(34)} ${kb.toFixed(1)} kB in ${scripts.files} file(s), ${(scripts.raw / 1000).toFixed(1)} kB raw  (goal ≤ ${GOALS.jsGzipKb} kB) ${verdict(kb <= GOALS.jsGzipKb)}`,
  );
} finally {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await removeDir(dir);
}
