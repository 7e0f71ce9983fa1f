// An export from the window through the render farm: the farm switched on in the settings, a real
// `quorvane worker` on a real Redis with a password, the rows and the bottom bar as for a local run.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import { generateClip } from '../helpers/clips.js';
import { startRedis, type TestRedis } from '../helpers/redis-server.js';
import { waitFor } from '../helpers/wait-for.js';
import { buildUi, closeHarness, harnessTempDir, openPage, shot, startApp } from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser } from './window-actions.js';

/**
 * Two levels up from test/browser, so that bin/quorvane.js is found whatever the working directory
 * is.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PASSWORD = 'farm-only-secret';

let uiDir: string;
let redis: TestRedis;
/**
 * Stays null until the test spawns it, so afterAll has to allow for a run in which that never
 * happened.
 */
let worker: ChildProcess | null = null;

beforeAll(async () => {
  [uiDir, redis] = await Promise.all([buildUi(), startRedis({ password: PASSWORD })]);
});

afterAll(async () => {
  if (worker && worker.exitCode === null) {
    // The listener is attached before the kill so that the close event cannot be missed. Waiting
    // for it keeps the worker from still using its data folder or Redis while these are taken
    // down.
    const gone = new Promise((resolve) => worker?.once('close', resolve));
    worker.kill('SIGKILL');
    await gone;
  }
  await closeHarness();
  await redis?.stop();
});

describe.runIf(process.platform === 'linux')('an export through the render farm', () => {
  it('goes to Done on a worker, the row saying it shares the farm', async () => {
    const dir = await harnessTempDir('quorvane-farm-export-');
    await Promise.all([
      generateClip(dir, { name: 'first.mp4', width: 320, height: 180, durationSec: 4, fps: 25 }),
      generateClip(dir, { name: 'second.mp4', width: 320, height: 180, durationSec: 4, fps: 25 }),
    ]);
    const output = { lines: '' };
    // Runs under the same Node binary as the tests. The password travels in the environment and
    // not on the command line, and the worker's user-data folder is set for the child alone, apart
    // from the one the app gets.
    worker = spawn(process.execPath, [path.join(ROOT, 'bin', 'quorvane.js'), 'worker', '--farm', redis.url, '--roots', dir, '--json'], {
      env: { ...process.env, QUORVANE_FARM_PASSWORD: PASSWORD, QUORVANE_USER_DATA: path.join(dir, 'worker-data') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    worker.stdout?.setEncoding('utf8');
    // A chunk may end in the middle of an event, so the pieces are joined and searched as one
    // text.
    worker.stdout?.on('data', (chunk: string) => (output.lines += chunk));
    // The app starts after the worker has announced itself, so the export finds exactly one
    // worker, as the row's "on 1 worker" requires.
    await waitFor(() => output.lines.includes('"event":"online"'), 'the worker online', 30_000);

    // These settings decide the names checked at the end: 180 lines doubled make 360p, and the
    // codec and container give _h264.mp4.
    const app = await startApp({
      uiDir,
      settings: {
        termsAccepted: true,
        language: 'en',
        farm: { enabled: true, address: redis.url },
        lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', videoProfile: 'high', videoBitDepth: 8, container: 'mp4' },
      },
    });
    const { page, errors } = await openPage(app.url);
    // The password goes where the settings dialog puts it.
    const { storeFarmPassword } = await import('../../src/main/farm/farm-password.js');
    // Possible only now, since startApp chooses the user-data folder, and needed before Start,
    // since this Redis asks for a password.
    storeFarmPassword(app.userDataDir, PASSWORD);

    await importThroughBrowser(page, dir, ['first.mp4', 'second.mp4']);
    // The rows' detail lines as the page draws them: a short export leaves them for a moment only.
    await page.evaluate(() => {
      const details: string[] = [];
      (window as unknown as { __details: string[] }).__details = details;
      // Detail texts are the sole interest here, so attributes are not observed. Each text is kept
      // once.
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('tbody .q-status__detail')) {
          if (node.textContent && !details.includes(node.textContent)) details.push(node.textContent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Start export (2)' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
    await shot(page, 'exporting on the farm');
    await page.getByRole('button', { name: 'Start export (2)' }).waitFor({ timeout: 90_000 });
    await shot(page, 'after the farm export');
    expect(await page.evaluate(() => (window as unknown as { __details: string[] }).__details)).toContain('on 1 worker');
    // Read after the run from the rows themselves, so this is their final state.
    const statuses = await page.locator('tbody tr[data-status]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-status')));
    expect(statuses).toEqual(['done', 'done']);
    await shot(page, 'done on the farm');
    await expectNoSeriousViolations(page);

    const written = (await readdir(dir)).filter((n) => n.endsWith('_360p_h264.mp4')).sort();
    expect(written).toEqual(['first_360p_h264.mp4', 'second_360p_h264.mp4']);
    // One finished event per clip in the worker's own output shows that the worker did the
    // exports; the files alone would look the same after a local run.
    const finished = output.lines.split('\n').filter((l) => l.includes('"event":"finished"'));
    expect(finished).toHaveLength(2);
    expect(errors).toEqual([]);
    await app.close();
  }, 180_000);
});
