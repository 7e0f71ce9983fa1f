// Exports started, followed, cancelled and failed from the window, in the real Chromium against the
// real backend and FFmpeg; the outputs are read back with FFprobe.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import { textFor, type UiLanguageId } from '../../src/shared/i18n/index.js';
import { fileBrowserTexts } from '../../src/ui/dialogs/file-browser/file-browser-texts.js';
import { runOnnxVideoPass } from '../../src/main/ai/run-onnx-video-pass.js';
import { buildOutputPath } from '../../src/main/export/build-output-path.js';
import { probeMediaFile } from '../../src/main/media/probe/probe-media-file.js';
import { generateClip, probeStreams } from '../helpers/clips.js';
import { realisticUpscaleModel, writeOnnxModel } from '../helpers/onnx-models.js';
import { FFPROBE, systemBinaries } from '../helpers/system-tools.js';
import { buildUi, closeHarness, closePages, harnessTempDir, openPage, shot, startApp, type RunningApp } from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser, readSettingsFile, rowNames, typeFolder } from './window-actions.js';

/**
 * Built once for the whole file; openWith hands it to startApp, and the tests never change it.
 */
let uiDir: string;

beforeAll(async () => {
  uiDir = await buildUi();
});

afterEach(closePages);
afterAll(closeHarness);

/** Records, as the page draws them, the row statuses and the bottom bar's line. */
async function watchExport(page: Page): Promise<void> {
  // The callback is serialized and runs inside the page, so it can use nothing from this module.
  // What it collects has to stay on window, where seen() reads it later. Call this before Start is
  // clicked, otherwise the short first statuses are over before the observer exists.
  await page.evaluate(() => {
    const seen = { statuses: [] as string[], lines: [] as string[], details: [] as string[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const record = () => {
      for (const row of document.querySelectorAll('tbody tr[data-status]')) {
        const status = `${row.querySelector('.q-col-fileName .q-cell-main')?.textContent}:${row.getAttribute('data-status')}`;
        // Each name:status pair is kept once, in order of first appearance. A row that went
        // queued, encoding, queued would leave two entries, so the last entry is the newest new
        // status and not necessarily the current one.
        if (seen.statuses.at(-1) !== status && !seen.statuses.includes(status)) seen.statuses.push(status);
      }
      for (const detail of document.querySelectorAll('tbody .q-status__detail')) {
        if (detail.textContent && !seen.details.includes(detail.textContent)) seen.details.push(detail.textContent);
      }
      const line = document.querySelector('.q-bottombar__line')?.textContent ?? '';
      // Unlike the statuses, a line is compared with the previous one alone, so a text that comes
      // back is recorded again. The cancel test depends on this: its last entry is the ready
      // summary, which was already the first entry before the run.
      if (seen.lines.at(-1) !== line) seen.lines.push(line);
    };
    // Attributes have to be observed because a row's status lives in data-status and can change
    // without any text or node changing. The callback runs once per batch of changes, so a state
    // set and replaced within one task is not seen.
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // An observer reports changes made after it starts, so the state at this moment is taken by
    // hand. That is where the idle entries come from which the first test filters out.
    record();
  });
}

async function seen(page: Page): Promise<{ statuses: string[]; lines: string[]; details: string[] }> {
  // evaluate returns a serialized copy. Anything recorded afterwards is missing from it, so the
  // tests call this once the run has ended.
  return page.evaluate(() => (window as unknown as { __seen: { statuses: string[]; lines: string[]; details: string[] } }).__seen);
}

/**
 * Starts a backend whose stored last export is the default configuration with config laid over it;
 * {} therefore means plain defaults. The page is ready for importing on return, since the import
 * button has been found in the chosen language. The caller closes the app and checks errors at the
 * end, as the array goes on filling while the page lives.
 */
async function openWith(config: Partial<ExportConfig>, language: UiLanguageId = 'en'): Promise<{ app: RunningApp; page: Page; errors: string[] }> {
  const app = await startApp({ uiDir, settings: { termsAccepted: true, language, lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, ...config } } });
  const { page, errors, context } = await openPage(app.url);
  // Reading the clipboard from page script needs a granted permission, and the grant is tied to an
  // origin, so it is given for this app's own address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  // A locator that matches several elements makes waitFor throw; first() lets the button appear
  // more than once on the screen.
  await page.getByRole('button', { name: textFor(language, 'topbar.import') }).first().waitFor();
  return { app, page, errors };
}

describe('an export with the default configuration', () => {
  it('goes Queued → percent → Done for each row, shows the stages and the time left in English, and writes ProRes 422 HQ 10-bit at twice the size with the audio', async () => {
    const dir = await harnessTempDir('quorvane-export-');
    // Doubling turns 640×360 into 1280×720 and 480×270 into 960×540, which is where the 720p and
    // 540p in the expected file names come from. The second source is itself a .mov, so the
    // extension alone cannot tell an output from a source.
    await Promise.all([
      generateClip(dir, { name: 'first.mp4', width: 640, height: 360, durationSec: 16, fps: 25 }),
      generateClip(dir, { name: 'second.mov', width: 480, height: 270, durationSec: 4, fps: 25 }),
    ]);
    const { app, page, errors } = await openWith({});
    await importThroughBrowser(page, dir, ['first.mp4', 'second.mov']);
    // A locator is looked up again on each use, so this one can be clicked now although the button
    // is replaced by Cancel during the run.
    const start = page.getByRole('button', { name: 'Start export (2)' });
    expect(await page.locator('.q-bottombar__line').innerText()).toBe('2 items · 640×360 → 1280×720 (x2) · ProRes 10-bit (.mov) · Audio kept');
    await shot(page, 'ready to export two clips');

    await watchExport(page);
    await page.evaluate(() => {
      const titles: string[] = [];
      (window as unknown as { __titles: string[] }).__titles = titles;
      // This watches the title element itself. Setting document.title rewrites the text inside
      // that element, which counts as a child change, and titles shown before this point are not
      // in the list.
      new MutationObserver(() => titles.push(document.title)).observe(document.querySelector('title') as Node, { childList: true, characterData: true, subtree: true });
    });
    await start.click();
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await cancel.waitFor();
    await shot(page, 'exporting');
    await expectNoSeriousViolations(page);
    // The start button returning is the sign that the run is over. It reads 2 again because
    // finished rows still count as items to export. The long timeout covers two real encodes.
    await page.getByRole('button', { name: 'Start export (2)' }).waitFor({ timeout: 90_000 });
    await shot(page, 'both done');

    const { statuses, lines } = await seen(page);
    const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    for (const name of ['first.mp4', 'second.mov']) {
      // An entry such as "first.mp4:encoding" is cut at the colon to "encoding", which works
      // because neither clip name holds a colon. Idle is dropped because recording began before
      // the click.
      const mine = statuses.filter((s) => s.startsWith(`${name}:`)).map((s) => s.split(':')[1]).filter((status) => status !== 'idle');
      expect(mine[0]).toBe('queued');
      // Encoding has to occur somewhere between the first and last status; other statuses around
      // it are allowed, so the test does not fix the full list of stages.
      expect(mine).toContain('encoding');
      expect(mine.at(-1)).toBe('done');
    }
    // textContent joins neighbouring elements without a space, hence "…0%" here and ")12%" in the
    // pattern below.
    expect(lines).toContain('Preparing export…0%');
    // A line such as "Encoding ProRes (30%)12% · ~00:20 left" matches, and so does the same line
    // without its time. The next check then demands that a time left was shown at least once.
    expect(lines.some((line) => /^Encoding ProRes \(\d+%\)\d+%( · ~\d\d:\d\d left)?$/.test(line))).toBe(true);
    expect(lines.some((line) => / · ~\d\d:\d\d left$/.test(line))).toBe(true);
    expect(await page.locator('.q-bottombar__line').innerText()).toMatch(/^2 items · /);

    // the title followed the run's progress and came back to the name at its end
    expect(titles.some((title) => /^\d{1,3}% · Quorvane$/.test(title) && title !== '0% · Quorvane')).toBe(true);
    expect(await page.title()).toBe('Quorvane');
    expect(await page.getByRole('button', { name: 'Show exported file' }).count()).toBe(2);
    // Sorted because readdir promises no order.
    const outputs = (await readdir(dir)).filter((name) => name.endsWith('.mov') && name.includes('_prores_hq')).sort();
    expect(outputs).toEqual(['first_720p_prores_hq.mov', 'second_540p_prores_hq.mov']);
    const facts = await probeStreams(path.join(dir, 'first_720p_prores_hq.mov'));
    const video = facts.streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ codec_name: 'prores', width: 1280, height: 720, profile: 'HQ', pix_fmt: 'yuv422p10le' });
    expect(facts.streams.some((s) => s.codec_type === 'audio')).toBe(true);
    expect(errors).toEqual([]);
    await app.close();
  });
});

describe('cancelling and failing', () => {
  it('a cancel marks the running row Cancelled, deletes its partial output, and keeps the cancel button until the run ends', async () => {
    const dir = await harnessTempDir('quorvane-cancel-');
    await generateClip(dir, { name: 'long.mp4', width: 1280, height: 720, durationSec: 30, fps: 25 });
    // Tripling 1280×720 gives 3840×2160, and 30 s at 25 fps makes 750 such frames. The test needs
    // that much work so that the row is still encoding when Cancel is pressed.
    const { app, page, errors } = await openWith({ scaleFactor: 3 });
    await importThroughBrowser(page, dir, ['long.mp4']);
    await watchExport(page);
    await page.getByRole('button', { name: 'Start export (1)' }).click();
    // Waiting for the encoding status makes this a cancel in mid-encode; the next test covers a
    // cancel during preparation.
    await page.locator('tbody tr[data-status="encoding"]').waitFor({ timeout: 60_000 });
    await shot(page, 'encoding before the cancel');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Cancelled', { exact: true }).waitFor();
    // The row's word alone does not prove that the run has ended. The folder is read after the
    // start button is back, when the clean-up has to be finished.
    await page.getByRole('button', { name: 'Start export (1)' }).waitFor();
    await shot(page, 'cancelled');
    const lines = (await seen(page)).lines;
    // the cancel button stayed through the run's end: the ready face came back only after it
    expect(lines.at(-1)).toMatch(/^1 item · 1280×720 → 3840×2160 \(x3\)/);
    // The full listing is compared, and readdir includes names starting with a dot, so a leftover
    // under any name fails the test.
    expect(await readdir(dir)).toEqual(['long.mp4']);
    expect(errors).toEqual([]);
    await app.close();
  });

  it('a cancel pressed at once after Start, while the run is being prepared, ends it Cancelled with no file written', async () => {
    const dir = await harnessTempDir('quorvane-cancel-at-once-');
    await generateClip(dir, { name: 'short.mp4', width: 320, height: 180, durationSec: 2, fps: 25 });
    const { app, page, errors } = await openWith({});
    await importThroughBrowser(page, dir, ['short.mp4']);
    await watchExport(page);
    await page.getByRole('button', { name: 'Start export (1)' }).click();
    // Nothing is awaited between the two clicks except Playwright's own wait for the Cancel button
    // to become clickable, which keeps the cancel as early as a user could make it.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Cancelled', { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Start export (1)' }).waitFor();
    await shot(page, 'cancelled at once');
    const { statuses, lines } = await seen(page);
    expect(lines).toContain('Preparing export…0%');
    // Entries are unique per status, so cancelled being last means that no new status followed it.
    expect(statuses.filter((s) => s.startsWith('short.mp4:')).at(-1)).toBe('short.mp4:cancelled');
    expect(statuses).not.toContain('short.mp4:done');
    // no output, no partial file, no AI work folder
    expect(await readdir(dir)).toEqual(['short.mp4']);
    expect(errors).toEqual([]);
    await app.close();
  });

  it('a destination that cannot be created shows the error details in the window\'s language, the system\'s own words kept, and Copy puts “name: message” on the clipboard', async () => {
    const dir = await harnessTempDir('quorvane-fail-');
    await generateClip(dir, { name: 'clip.mp4', width: 320, height: 180, durationSec: 1 });
    const blocker = path.join(dir, 'not-a-folder');
    // A regular file in the middle of the path makes creating the folder fail with ENOTDIR for any
    // user. Taking away write permission would not stop root, so the result would depend on who
    // runs the tests.
    await writeFile(blocker, 'a file where a folder should be');
    await mkdir(path.join(dir, 'sources'));
    const { app, page } = await openWith({ outputMode: 'custom_dir', customOutputDir: path.join(blocker, 'out') });
    await importThroughBrowser(page, dir, ['clip.mp4']);
    await page.getByRole('button', { name: 'Start export (1)' }).click();
    const details = page.getByRole('alert').filter({ hasText: 'Error on “clip.mp4”' });
    await details.waitFor({ timeout: 60_000 });
    // Kept as shown on the screen, so the clipboard is compared below with the very text the user
    // saw.
    const message = await details.locator('.q-banner__message').innerText();
    expect(message).toMatch(/^Cannot create the output folder: ENOTDIR: not a directory/);
    await page.getByRole('button', { name: 'Error', exact: true }).waitFor();
    await shot(page, 'error details');
    await details.getByRole('button', { name: 'Copy' }).click();
    await details.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`clip.mp4: ${message}`);
    // The button says Copied for a moment and then has to return to its first label, within five
    // seconds.
    await details.getByRole('button', { name: 'Copy' }).waitFor({ timeout: 5000 });
    expect(await rowNames(page)).toEqual(['clip.mp4']);
    await app.close();
  });
});

describe('a long AI export stopped uncleanly and started again', () => {
  // In German: the row's words come from the catalogue in the user's language.
  const de = (key: Parameters<typeof textFor>[1], params?: Parameters<typeof textFor>[2]) => textFor('de', key, params);
  it('renders only the missing segments, and its row says which segment runs and where it resumed', async () => {
    const dir = await harnessTempDir('quorvane-resume-');
    const [modelPath, film] = await Promise.all([
      writeOnnxModel(dir, 'nearest-x2.onnx', realisticUpscaleModel({ channels: 48 })),
      // 25 s with a keyframe every 2 s: three segments
      generateClip(dir, { name: 'film.mp4', width: 160, height: 90, durationSec: 25, video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p'] }),
    ]);
    const { app, page, errors } = await openWith({}, 'de');
    await importThroughBrowser(page, dir, ['film.mp4'], undefined, 'de');
    const ai = page.getByRole('region', { name: de('export.s3.title') });
    await ai.getByRole('button', { name: de('export.ai.customBtn'), exact: true }).click();
    await ai.getByRole('button', { name: de('export.ai.browse'), exact: true }).click();
    // The file browser keeps its texts in a catalogue of its own, apart from textFor.
    const browser = fileBrowserTexts('de');
    const dialog = page.getByRole('dialog', { name: browser.titleOnnx });
    await typeFolder(page, dialog, browser.location, dir, 'nearest-x2.onnx');
    await dialog.getByRole('option', { name: 'nearest-x2.onnx', exact: true }).click();
    await dialog.getByRole('button', { name: browser.open, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The choice reaches the settings file some time after the dialog has closed. The steps below
    // read the configuration from that file, so going on earlier could give them one without the
    // model.
    await expect.poll(async () => (await readSettingsFile(app.userDataDir)).lastExportConfig.customOnnxPath).toBe(modelPath);

    // An earlier run of this very export that stopped in its third segment (as a crash would).
    const config = (await readSettingsFile(app.userDataDir)).lastExportConfig;
    // The stopped pass gets the same item, configuration and planned path that the window's run
    // will work out for itself. The window can then take up the work left behind; a different
    // configuration here would describe another export.
    const item = await probeMediaFile(FFPROBE, film);
    const planned = buildOutputPath(item, config);
    const stop = new AbortController();
    // The pass is aborted at the first progress label naming segment 2/3, when the first segment
    // is complete. It writes to a temporary name, while plannedOutputPath carries the name the
    // finished export will have.
    await runOnnxVideoPass({
      item,
      config,
      binaries: await systemBinaries(),
      modelPath,
      hintScale: 2,
      tileSize: 256,
      outputPath: path.join(dir, '.stopped.part.mov'),
      plannedOutputPath: planned,
      onProgress: (_ratio, label) => {
        if (label.includes(' · segment 2/3')) stop.abort();
      },
      signal: stop.signal,
    }).catch(() => undefined);
    // The catch above swallows the abort, and would swallow another failure just as quietly.
    // Finding exactly one work folder shows that the pass got far enough to leave something to
    // resume.
    expect((await readdir(dir)).filter((name) => name.endsWith('.quorvane-work'))).toHaveLength(1);

    await watchExport(page);
    const start = page.getByRole('button', { name: de('bottom.start', { count: 1 }) });
    await start.click();
    const row = page.getByRole('row').filter({ hasText: 'film.mp4' });
    await row.getByText(de('table.status.segment', { count: 2, total: 3 })).waitFor();
    await shot(page, 'resumed long export');
    await expectNoSeriousViolations(page);
    await start.waitFor({ timeout: 60_000 });
    // Segments 2 and 3 render side by side and the row names the earlier one still under way: on a
    // loaded machine the third can be done before the second is recorded, and is never named.
    const { details } = await seen(page);
    // Details are stored in order of first appearance, so these two came first. 40 % of 25 s is 10
    // s, the part already rendered. The space before the percent sign is a non-breaking one, as
    // German typography has it.
    expect(details.slice(0, 2)).toEqual(['Segment 2/3', 'fortgesetzt bei 40\u00a0%']);
    // Beyond those two, a single "Segment 3/3" is the one entry allowed. "Segment 1/3" would fail
    // here or in the check above, which is what proves that the finished segment was not rendered
    // again.
    expect(details.slice(2)).toEqual(details.length > 2 ? ['Segment 3/3'] : []);
    expect(await row.getByText(de('table.status.done')).count()).toBe(1);
    // The output took its name; its work folder went with the commit.
    expect((await readdir(dir)).filter((name) => name.endsWith('.quorvane-work') || name.endsWith('.mov'))).toEqual([path.basename(planned)]);
    const video = (await probeStreams(planned)).streams.find((s) => s.codec_type === 'video');
    // 25 s at 25 fps make 625 frames, so none was lost or doubled where the segments meet. FFprobe
    // reports the count as a string.
    expect(video).toMatchObject({ width: 320, height: 180, nb_frames: '625' });
    expect(errors).toEqual([]);
    await app.close();
  });
});
