// With a screen but no browser to drive, the user's default browser is started on a private page
// that forwards to the launch address. The page, opened in the real Chromium as a default browser
// would, gets the session; each launch address works once.
import { lstat, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import { SPENT_LAUNCH_TEXT } from '../../src/main/host/app-server.js';
import { createAppHost } from '../../src/main/host/app-host.js';
import { LAUNCH_PAGE_NAME } from '../../src/main/host/shell-actions.js';
import { makeTempDir, removeDir } from '../helpers/clips.js';
import { waitFor } from '../helpers/wait-for.js';

/**
 * This folder comes first on the PATH given to the host, followed only by the folder of the
 * running Node.js. A command looked up by name is therefore found in one of these two places and
 * in no system folder.
 */
const standIns = fileURLToPath(new URL('../stand-ins/host', import.meta.url));
let dir: string;
let log: string;
let backend: RunningBackend;
let browser: Browser;
const printed: string[] = [];

// The log path goes into the host's environment before the backend starts, because starting it is
// what sets the opener going. The Chromium launched last belongs to the test and is not the
// browser the host starts.
beforeAll(async () => {
  dir = await makeTempDir('quorvane-launch-');
  log = path.join(dir, 'opened.log');
  const host = createAppHost({
    env: {
      ...process.env,
      DISPLAY: ':99',
      WAYLAND_DISPLAY: '',
      QUORVANE_BROWSER: path.join(dir, 'no-browser-here'),
      PATH: `${standIns}:${path.dirname(process.execPath)}`,
      OPEN_STANDIN_LOG: log,
    },
  });
  backend = await startBackend({ mode: 'auto', host, uiDir: null, print: (line) => printed.push(line) });
  // Chromium does not start as root with its sandbox on, so the flag is added for user id 0 only.
  // Where getuid does not exist the comparison is false and no flag is passed.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});

// The optional calls cover a setup that failed before both were assigned. After a full run this is
// the second quit, as the last test has already made one.
afterAll(async () => {
  await browser?.close();
  await backend?.lifecycle.quit();
  await removeDir(dir);
});

/** Opens `address` in a browser of its own; says where it landed and whether the session holds there. */
async function visit(address: string): Promise<{ landed: string; text: string; bridge: number; reloaded: number }> {
  // A fresh context holds no cookies, so a second visit cannot get in on the session that the
  // first one was given.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(address);
    // The visit may begin on a file: address, and goto can return before that page has forwarded,
    // so the checks wait for http.
    await page.waitForURL((url) => url.protocol === 'http:');
    await page.waitForLoadState();
    // A plain fetch asks for no protocol upgrade: 426 means the session was accepted and only the
    // upgrade is lacking, 401 that the session was refused.
    const bridgeStatus = () => page.evaluate(async () => (await fetch('/bridge')).status);
    const bridge = await bridgeStatus();
    const text = await page.evaluate(() => document.body.innerText);
    const landed = page.url();
    await page.reload();
    return { landed, text, bridge, reloaded: await bridgeStatus() };
  } finally {
    await context.close();
  }
}

describe('the default browser, started on the user’s behalf', () => {
  let launchPage: string;

  beforeAll(async () => {
    expect(backend.mode).toBe('headless');
    // The opener writes its log in its own time. A log not there yet reads as empty text and gives
    // null, which keeps the wait going. Each line is one run, its arguments stored as a JSON
    // array.
    const [run] = await waitFor(async () => {
      const lines = (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);
      return lines.length > 0 ? lines.map((line) => JSON.parse(line) as string[]) : null;
    }, 'the opener');
    expect(run).toHaveLength(1);
    launchPage = run[0];
  });

  it('is handed a page readable by this user only, and no secret on its command line', async () => {
    expect(path.basename(launchPage)).toBe(LAUNCH_PAGE_NAME);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await lstat(launchPage)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(launchPage))).mode & 0o777).toBe(0o700);
    const printedToken = new URL(backend.server.launchUrl).searchParams.get('token') as string;
    for (const secret of [printedToken, backend.server.token]) expect(launchPage).not.toContain(secret);
    // the page holds an address of its own, not the printed one
    expect(await readFile(launchPage, 'utf8')).not.toContain(printedToken);
  });

  it('lands on the app with the session, which a reload keeps; the page is spent after that', async () => {
    const pageUrl = pathToFileURL(launchPage).href;
    // The expected address ends at the slash, so the token must be gone from it once the session
    // is held.
    expect(await visit(pageUrl)).toMatchObject({ landed: `${backend.server.origin}/`, bridge: 426, reloaded: 426 });
    expect(await visit(pageUrl)).toMatchObject({ text: SPENT_LAUNCH_TEXT, bridge: 401 });
  });

  it('leaves the printed address working once, in any browser', async () => {
    expect(await visit(backend.server.launchUrl)).toMatchObject({ landed: `${backend.server.origin}/`, bridge: 426, reloaded: 426 });
    expect(await visit(backend.server.launchUrl)).toMatchObject({ text: SPENT_LAUNCH_TEXT, bridge: 401 });
  });

  // This has to stay last, since the tests above need the backend it quits.
  it('removes the page at quit', async () => {
    await backend.lifecycle.quit();
    await expect(lstat(path.dirname(launchPage))).rejects.toThrow(/ENOENT/);
  });
});
