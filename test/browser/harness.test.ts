// The harness itself, on whatever UI src/ui holds: only what stays true as the screens change.
import { readFile, stat } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectBridge } from '../helpers/bridge-connection.js';
import { probeStreams } from '../helpers/clips.js';
import {
  buildUi, checkA11y, closeHarness, closePages, harnessTempDir, makeClips, openPage, pngSize, seriousViolations, shot,
  startApp, VIEWPORT, type RunningApp,
} from './harness.js';
import { SCREEN, startWindowApp, xvfbAvailable } from './window-harness.js';

/**
 * Rejects when the command exits with anything but 0, with the exit code on the error; pgrep()
 * below depends on that.
 */
const run = promisify(execFile);

let uiDir: string;

beforeAll(async () => {
  uiDir = await buildUi();
});

afterEach(closePages);
afterAll(closeHarness);

describe('the page in headless Chromium', () => {
  // Shared by the tests of this block, each of which opens a page of its own on it.
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ uiDir, settings: { termsAccepted: true, language: 'en' } });
  });

  afterAll(() => app?.close());

  it('loads without page errors, with a language, a screenshot and an axe run', async () => {
    const { page, errors } = await openPage(app.url);
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => document.documentElement.lang)).not.toBe('');

    // The expected path shows how shots are named: a folder for this test file, a running number,
    // then the title with hyphens. It ends in 01 as long as no earlier test in the file takes a
    // shot.
    const file = await shot(page, 'first view');
    expect(file).toMatch(/test\/browser\/\.screenshots\/harness\/01-first-view\.png$/);
    expect(await pngSize(file)).toEqual(VIEWPORT);

    // Just the shape of the result is checked, since what axe finds depends on the screens.
    const violations = await checkA11y(page);
    expect(Array.isArray(violations)).toBe(true);
    expect(seriousViolations(violations).every((line) => typeof line === 'string')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reports the faults it is there to catch: an unnamed button, an uncaught error, a console error', async () => {
    const { page, errors } = await openPage(app.url);
    // The error is thrown from a timer because a direct throw would reject evaluate and never
    // count as uncaught. The timer fires after the console call, which gives the order expected
    // below.
    await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.id = 'probe';
      probe.innerHTML = '<button type="button"></button>';
      document.body.append(probe);
      setTimeout(() => {
        throw new Error('thrown by the page');
      });
      console.error('said by the page');
    });
    // Limiting axe to the probe keeps faults of the real screens out of the list.
    const lines = seriousViolations(await checkA11y(page, '#probe'));
    expect(lines).toEqual([expect.stringMatching(/^button-name \(critical\): .+ — .*button$/)]);
    // Both messages reach the test as events, possibly after evaluate has returned, hence the
    // poll.
    await expect.poll(() => errors).toEqual([
      expect.stringContaining('console error: said by the page'),
      expect.stringContaining('page error: Error: thrown by the page'),
    ]);
  });

  it('runs the backend on the seeded settings and its own user-data folder', async () => {
    // startApp sets the variable in this very process, so it holds for the whole test process
    // while the app is open.
    expect(process.env.QUORVANE_USER_DATA).toBe(app.userDataDir);
    const { bridge, client } = connectBridge(app.backend.server);
    try {
      expect(await bridge.getSettings()).toMatchObject({ termsAccepted: true, language: 'en' });
    } finally {
      client.close();
    }
  });
});

describe('an app of its own', () => {
  it('gives back the environment and removes its folder when closed', async () => {
    // May be undefined, and then the variable has to be deleted on close: assigning undefined to
    // process.env would store the text "undefined".
    const before = process.env.QUORVANE_USER_DATA;
    const app = await startApp({ uiDir });
    await app.close();
    expect(process.env.QUORVANE_USER_DATA).toBe(before);
    await expect(stat(app.userDataDir)).rejects.toThrow();
  });
});

describe('the standard clips', () => {
  it('are what their names promise', async () => {
    const clips = await makeClips(await harnessTempDir());
    const hd = await probeStreams(clips.hd);
    // The array must match in length and order, so a third stream fails, while fields not named
    // here are free.
    expect(hd.streams).toEqual([
      expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 1280, height: 720, pix_fmt: 'yuv420p', r_frame_rate: '25/1' }),
      expect.objectContaining({ codec_type: 'audio', codec_name: 'aac', sample_rate: '48000', channels: 2 }),
    ]);
    // One decimal digit means less than 0.05 s away from 2 s.
    expect(Number(hd.format.duration)).toBeCloseTo(2, 1);
    const small = await probeStreams(clips.small);
    expect(small.streams[0]).toMatchObject({ width: 640, height: 360 });
    expect(Number(small.format.duration)).toBeCloseTo(1, 1);
    await expect(probeStreams(clips.broken)).rejects.toThrow();
    // Holds some bytes, so the probe above failed on the content and not on an empty file.
    expect(await readFile(clips.broken, 'utf8')).not.toBe('');
  });
});

/** Pids of live processes whose command line contains `text` (pgrep exits 1 when none). */
async function pgrep(text: string): Promise<number[]> {
  // -f matches the whole command line, and -- keeps a text that begins with a dash from being read
  // as an option. Exit code 1 becomes an empty list; any other failure is thrown, so a missing
  // pgrep cannot pass for "nothing is running".
  const { stdout } = await run('pgrep', ['-f', '--', text]).catch((error: { code?: number; stdout?: string }) => {
    if (error.code === 1) return { stdout: '' };
    throw error;
  });
  // "12\n34\n" splits into "12", "34" and an empty piece, which would turn into pid 0 if it were
  // not dropped.
  return stdout.split('\n').filter(Boolean).map(Number).filter((pid) => pid !== process.pid);
}

describe.skipIf(!xvfbAvailable)('the application window under Xvfb', () => {
  it('shows on the virtual screen, is grabbed whole, and leaves nothing running once closed', async () => {
    const displayBefore = process.env.DISPLAY;
    const app = await startWindowApp({ uiDir });
    try {
      expect(app.backend.mode).toBe('window');
      await app.whenPainted();
      expect(await pgrep(app.userDataDir)).toContain(app.window.browserProcess.pid);
      // The space after the display number ends the match there, so that :1 does not also find
      // :10.
      expect(await pgrep(`Xvfb ${app.display} `)).toEqual([expect.any(Number)]);
      const file = await app.windowShot('window');
      expect(await pngSize(file)).toEqual(SCREEN);
      expect((await stat(file)).size).toBeGreaterThan(1000);

      // the window's own close button, through the DevTools pipe: no terms accepted, so it quits
      await app.window.requestClose();
      // Awaited before close() below, so the quit is shown to come from the close button and not
      // from the clean-up.
      await app.backend.whenQuit;
    } finally {
      // On the passing path the app has already quit by now, so close() has to cope with that;
      // after a failure it is what ends the processes.
      await app.close();
    }
    // every Chromium process names the profile inside the user-data folder on its command line
    expect(await pgrep(app.userDataDir)).toEqual([]);
    expect(await pgrep(`Xvfb ${app.display} `)).toEqual([]);
    expect(process.env.DISPLAY).toBe(displayBefore);
  });
});
