// The preview player's compare view in the real Chromium against the real backend and FFmpeg: a
// grainy clip exported x2 with the strongest sharpening at the worst H.264 quality (a picture that
// differs plainly from its source), compared with its source. What the window shows either side of the
// divider is read from a screenshot and matched against both files' frames decoded by FFmpeg; the
// two elements' clocks, the divider, the zoom and the pan are read from the page.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildModelDownloadUrl, MODEL_SOURCES } from '../../src/main/ai/model-urls.js';
import { backendText } from '../../src/shared/backend-texts.js';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../src/shared/export-config.js';
import { textFor } from '../../src/shared/i18n/index.js';
import { generateClip } from '../helpers/clips.js';
import { realisticUpscaleModel } from '../helpers/onnx-models.js';
import { buildUi, closeHarness, harnessTempDir, openPage, shot, startApp, type RunningApp } from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser } from './window-actions.js';

/**
 * The clip's real rate, on which the frame arithmetic below rests: 25 presses of an arrow key make
 * 1.00 s, 75 make 3.00 s.
 */
const FPS = 25;
const FRAME = 1 / FPS;
/**
 * Side, in pixels, of the square compared between the screen and the files. In rgb24 one patch is
 * 48 × 48 × 3 = 6912 bytes.
 */
const PATCH = 48;

/**
 * The factor of 2 turns the 640×360 clip into 1280×720. The output name `clip_720p_h264.mp4`, the
 * zoom arithmetic and the final size check all depend on that.
 */
const CONFIG: ExportConfig = {
  ...DEFAULT_EXPORT_CONFIG,
  scaleFactor: 2, upscaleEngine: 'ffmpeg_lanczos', aiSharpness: 1, container: 'mp4', videoCodec: 'h264', videoProfile: 'high',
  videoBitDepth: 8, qualityCrf: 51, useHardwareAccel: false, audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 128,
};

/**
 * Shared by all the tests, which run in order: each one starts from the page, the position and the
 * divider the one before left behind.
 */
let dir: string;
let app: RunningApp;
let page: Page;
let errors: string[];
/**
 * Set by the first test and used by the later ones. A locator looks its element up at each use, so
 * it still works after the dialog was closed and opened again.
 */
let dialog: Locator;

// The order matters: the application needs the built UI, the model needs the user data folder of
// the started application, and the page opens last, when the model is already in place.
beforeAll(async () => {
  dir = await harnessTempDir('quorvane-compare-');
  // The build and the clip do not depend on each other, so they run side by side; only the build's
  // result is kept.
  const [uiDir] = await Promise.all([
    buildUi(),
    // grain on every frame: the worst quality wipes it out, so source and export differ everywhere
    generateClip(dir, {
      name: 'clip.mp4', width: 640, height: 360, durationSec: 6, fps: FPS, audioChannels: 2,
      videoSource: `testsrc2=s=640x360:r=${FPS}:d=6,noise=alls=40:allf=t+u`,
    }),
  ]);
  app = await startApp({ uiDir, settings: { termsAccepted: true, language: 'en', lastExportConfig: CONFIG } });
  // the Fast network already downloaded, as a small model of its shape (above the size a model must
  // have to count as downloaded): no mirror needed
  const fastModel = path.basename(new URL(buildModelDownloadUrl(MODEL_SOURCES.fast, 'http://127.0.0.1')).pathname);
  // The URL built above serves only for the last segment of its path, the model's file name;
  // nothing is fetched from that address here.
  await mkdir(path.join(app.userDataDir, 'models'), { recursive: true });
  // The model's scale of 2 matches the configuration's factor, so the preview through the network
  // must also come out at 1280×720.
  await writeFile(path.join(app.userDataDir, 'models', fastModel), realisticUpscaleModel({ channels: 24, scale: 2 }));
  ({ page, errors } = await openPage(app.url));
});

afterAll(closeHarness);

interface Clocks {
  source: number;
  exported: number;
  sourcePaused: boolean;
  exportPaused: boolean;
  sourceMuted: boolean;
  exportMuted: boolean;
}

/**
 * Reads both elements in one call into the page. With one call for each, a playing video would
 * move on between the two readings and the difference would include the round trip. Both layers
 * must exist, so the compare view has to be open.
 */
const clocks = () =>
  dialog.evaluate((root): Clocks => {
    const source = root.querySelector<HTMLVideoElement>('.q-compare__layer--source video')!;
    const exported = root.querySelector<HTMLVideoElement>('.q-compare__layer--export video')!;
    return {
      source: source.currentTime, exported: exported.currentTime, sourcePaused: source.paused, exportPaused: exported.paused,
      sourceMuted: source.muted, exportMuted: exported.muted,
    };
  });

/** Both elements paused, not seeking, with their frame there. */
const settled = () =>
  expect.poll(() => dialog.evaluate((root) => [...root.querySelectorAll<HTMLVideoElement>('.q-compare video')]
    .every((v) => v.paused && !v.seeking && v.readyState >= 2)), { timeout: 15_000 }).toBe(true);

/** RGB bytes of an image file, scaled to `width`×`height` then cut to the square patch at (x, y). */
async function patchOf(file: string, seekSec: number | null, width: number, height: number, x: number, y: number): Promise<Buffer> {
  // `-ss` stands before `-i`, so FFmpeg seeks in the input and the first frame written is the one
  // at that time; with null the option is left out and the file's first frame is taken. The crop
  // follows the scale, so x and y count in pixels of the scaled picture.
  const args = ['-hide_banner', '-loglevel', 'error', ...(seekSec === null ? [] : ['-ss', seekSec.toFixed(3)]), '-i', file, '-frames:v', '1',
    '-vf', `scale=${width}:${height}:flags=bicubic,crop=${PATCH}:${PATCH}:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  // The output is raw pixels: without the buffer encoding it would be decoded as text and its
  // bytes altered.
  const { stdout } = await promisify(execFile)('ffmpeg', args, { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}

/**
 * Mean absolute difference per colour byte, from 0 (identical) to 255. For example 10, 20, 30
 * against 13, 20, 24 gives (3 + 0 + 6) / 3 = 3. The length check comes first because a missing
 * byte would turn the sum into NaN.
 */
const meanDifference = (a: Buffer, b: Buffer) => {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
};

it('exports the clip, then opens its compare view: source and export, each muted or not, the divider at 50 %', async () => {
  await importThroughBrowser(page, dir, ['clip.mp4']);
  await page.getByRole('button', { name: 'Start export (1)' }).click();
  await page.locator('tbody tr[data-status="done"]').waitFor({ timeout: 120_000 });

  await page.getByRole('button', { name: 'Preview clip.mp4' }).click();
  dialog = page.getByRole('dialog', { name: 'clip.mp4' });
  // `exact` is needed because a role's name otherwise matches any part of the text, whatever its
  // case.
  await dialog.getByRole('button', { name: 'Compare', exact: true }).click();
  expect(await dialog.getByRole('button', { name: 'Compare', exact: true }).getAttribute('aria-pressed')).toBe('true');
  const divider = dialog.getByRole('slider', { name: 'Comparison divider' });
  await divider.waitFor({ timeout: 30_000 });
  expect(await divider.getAttribute('aria-valuenow')).toBe('50');
  // Waits until both elements really play and the export is past 0.3 s; the next test relies on
  // this playback going on.
  await expect.poll(async () => {
    const now = await clocks();
    return !now.exportPaused && !now.sourcePaused && now.exported > 0.3;
  }, { timeout: 30_000 }).toBe(true);
  const now = await clocks();
  // The source is the silent one, so a single soundtrack is heard.
  expect([now.sourceMuted, now.exportMuted]).toEqual([true, false]);
  await shot(page, 'compare view playing');
  await expectNoSeriousViolations(page);
});

// Needs the playback the first test started. The sampling loop runs inside the page, so both
// clocks are read in the same animation frame with no round trip between them.
it('keeps the source within two frames of the export while playing', async () => {
  // sampled at every frame the page draws for 2 s, leaving out those around the loop's jump
  const { drifts, drawn, seeking } = await dialog.evaluate(async (root) => {
    const source = root.querySelector<HTMLVideoElement>('.q-compare__layer--source video')!;
    const exported = root.querySelector<HTMLVideoElement>('.q-compare__layer--export video')!;
    const seen: number[] = [];
    // Both counts serve only the failure message, to tell a page that hardly drew from one that
    // was seeking most of the time.
    let [frames, sought] = [0, 0];
    const end = performance.now() + 2000;
    while (performance.now() < end) {
      await new Promise(requestAnimationFrame);
      frames++;
      // During a seek the two times may differ without any drift, so such a frame is counted but
      // not measured. The margins of 0.3 s leave 0.3 to 5.7 s of the six-second clip.
      if (exported.seeking || source.seeking) sought++;
      else if (exported.currentTime > 0.3 && exported.currentTime < exported.duration - 0.3) {
        seen.push(Math.abs(source.currentTime - exported.currentTime));
      }
    }
    // Sorted by value, ascending, for the checks below: with 50 samples, index 45 is the
    // nine-in-ten mark and the last entry is the largest drift.
    return { drifts: seen.sort((a, b) => a - b), drawn: frames, seeking: sought };
  });
  // Guards the checks that follow: with only a handful of samples they would say little, and with
  // none they would compare undefined.
  expect(drifts.length, `${drawn} frames drawn, ${seeking} of them with a seek under way`).toBeGreaterThan(10);
  // A page drawn late on a loaded machine may stray for a moment: nine samples in ten within two
  // frames, and none past the eight frames at which the source is set to the export's time again.
  expect(drifts[Math.floor(drifts.length * 0.9)] / FRAME).toBeLessThanOrEqual(2);
  // Eight frames are 0.32 s at this rate; the two frames of the line above are 0.08 s.
  expect(drifts.at(-1)! / FRAME).toBeLessThanOrEqual(8);
});

it('after a seek to 1.00 s both show the same frame: the source left of the divider, the export right of it', async () => {
  await dialog.getByRole('button', { name: 'Pause', exact: true }).click();
  await dialog.getByRole('button', { name: 'Back to start' }).click();
  // From 0, 25 steps of 0.04 s lead to 1.00 s. The player is paused and rewound first, so that the
  // count starts from a known position.
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
  await settled();
  const now = await clocks();
  expect(now.exported).toBeCloseTo(1, 6);
  expect(Math.abs(now.source - now.exported)).toBeLessThan(FRAME);

  // The box is in CSS pixels and is used below as pixels of the screenshot, which holds while the
  // page is drawn at one device pixel per CSS pixel.
  const frame = await dialog.locator('.q-compare').boundingBox();
  if (!frame) throw new Error('no compare frame');
  // the 640×360 picture fitted in the frame (object-fit: contain), both layers alike
  const scale = Math.min(frame.width / 640, frame.height / 360);
  // In a frame of 960×600, for example, the scale is min(1.5, 1.67) = 1.5, the picture is 960×540,
  // and the offsets are 0 across and 30 down, the empty band above it.
  const [w, h] = [Math.round(640 * scale), Math.round(360 * scale)];
  const [ox, oy] = [(frame.width - w) / 2, (frame.height - h) / 2];
  const file = await shot(page, 'compare view paused at 1 s');
  const output = path.join(dir, 'clip_720p_h264.mp4');
  // A quarter and three quarters of the width lie well to either side of the divider, which is
  // still at 50 %. For a 960×540 picture the first patch starts at x = 240 − 24 = 216, y = 270 −
  // 24 = 246.
  for (const [share, shows] of [[0.25, 'source'], [0.75, 'export']] as const) {
    const x = Math.round(w * share - PATCH / 2);
    const y = Math.round(h / 2 - PATCH / 2);
    // The screenshot covers the whole page, so the frame's position and the empty band are added
    // to the patch's place. The files hold the picture alone and take x and y as they are.
    const onScreen = await promisify(execFile)('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-i', file, '-vf', `crop=${PATCH}:${PATCH}:${Math.round(frame.x + ox + x)}:${Math.round(frame.y + oy + y)}`,
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
    ], { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 }).then((r) => r.stdout);
    const fromSource = meanDifference(onScreen, await patchOf(path.join(dir, 'clip.mp4'), 1, w, h, x, y));
    const fromExport = meanDifference(onScreen, await patchOf(output, 1, w, h, x, y));
    // Compares the two differences with each other rather than with a fixed limit, since scaling
    // and colour conversion keep even the right file from matching exactly. Against a difference
    // of 12 for the wrong file, 5 passes and 7 fails.
    if (shows === 'source') expect(fromSource, `at ${share * 100} %`).toBeLessThan(fromExport / 2);
    else expect(fromExport, `at ${share * 100} %`).toBeLessThan(fromSource / 2);
  }
});

it('steps frames on both together; the focused divider takes the arrows instead, 5 % a press', async () => {
  // Goes on from the paused 1.00 s of the previous test, so one step must give 1.04 s.
  await dialog.getByRole('button', { name: 'Next frame' }).click();
  await settled();
  let now = await clocks();
  expect(now.exported).toBeCloseTo(1 + FRAME, 6);
  expect(Math.abs(now.source - now.exported)).toBeLessThan(FRAME);

  const divider = dialog.getByRole('slider', { name: 'Comparison divider' });
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  expect(await divider.getAttribute('aria-valuenow')).toBe('55');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  expect(await divider.getAttribute('aria-valuenow')).toBe('45');
  // The export layer is cut from its left edge up to the divider, and the source shows in that
  // part.
  expect(await dialog.locator('.q-compare__layer--export').evaluate((layer) => (layer as HTMLElement).style.clipPath)).toBe('inset(0px 0px 0px 45%)');
  now = await clocks();
  // The time has not moved, which proves that the three arrow presses went to the divider alone
  // and did not also step frames.
  expect(now.exported).toBeCloseTo(1 + FRAME, 6);

  // dragging the divider's handle to three quarters of the frame
  const frame = (await dialog.locator('.q-compare').boundingBox())!;
  const handle = (await divider.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Intermediate moves make this a drag rather than a single jump of the pointer.
  await page.mouse.move(frame.x + frame.width * 0.75, handle.y + handle.height / 2, { steps: 4 });
  await page.mouse.up();
  // A precision of −0.5 allows about 1.6 points either way (half of 10 to the power 0.5), room for
  // rounding of the pointer's position.
  expect(Number(await divider.getAttribute('aria-valuenow'))).toBeCloseTo(75, -0.5);
  await shot(page, 'divider dragged to three quarters');
});

it('zooms to 200 % and pans both layers together with a drag', async () => {
  // The computed transform of each layer's stage. Equal strings mean that both pictures are scaled
  // and moved alike, without which the two halves would no longer line up at the divider.
  const stages = () => dialog.locator('.q-compare__stage').evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).transform));
  expect(await stages()).toEqual(['none', 'none']);
  await dialog.getByRole('button', { name: '200%', exact: true }).click();
  expect(await dialog.getByRole('button', { name: '200%', exact: true }).getAttribute('aria-pressed')).toBe('true');
  const zoomed = await stages();
  expect(zoomed[0]).not.toBe('none');
  expect(zoomed[1]).toBe(zoomed[0]);
  // 200 % of the exported picture's own pixels: 1280 pixels shown 2560 CSS pixels wide
  const frame = (await dialog.locator('.q-compare').boundingBox())!;
  // A two-dimensional transform is computed as `matrix(a, b, c, d, x, y)`, and the first number is
  // the horizontal scale.
  const scaleX = Number(/matrix\(([^,]+)/.exec(zoomed[0])?.[1]);
  // The transform works on the picture already fitted in the frame. In a frame of 960×540 the 1280
  // pixels are fitted to 960, so the scale has to be 2560 / 960 ≈ 2.67. The precision of −1 allows
  // 5 pixels either way.
  expect(scaleX * Math.min(frame.width / 1280, frame.height / 720) * 1280).toBeCloseTo(2560, -1);
  await shot(page, 'zoomed to 200 percent');

  // Starts at 30 % of the width, clear of the divider the previous test left at three quarters; a
  // press on the divider would drag that instead of the picture.
  await page.mouse.move(frame.x + frame.width * 0.3, frame.y + frame.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width * 0.3 - 120, frame.y + frame.height * 0.5 - 60, { steps: 5 });
  await page.mouse.up();
  const panned = await stages();
  expect(panned[1]).toBe(panned[0]);
  // Only the last two numbers, the offsets, may differ from the zoomed transform. They equal the
  // pointer's own movement, so the pan starts at zero and follows the pointer one to one.
  expect(panned[0]).toBe(zoomed[0].replace(/, [-\d.]+, [-\d.]+\)$/, ', -120, -60)'));
  await shot(page, 'zoomed and panned');
  await expectNoSeriousViolations(page);

  // Fit drops the pan as well as the zoom: with an offset left over, the transform would not be
  // `none`.
  await dialog.getByRole('button', { name: 'Fit', exact: true }).click();
  expect(await stages()).toEqual(['none', 'none']);
});

/** Records every progress bar and Cancel button the player draws, as it draws them. */
const watchRender = () =>
  dialog.evaluate((root) => {
    const seen: string[] = [];
    // Kept on the window so that a later call can read it; each call of this function starts a new
    // list.
    (window as unknown as { __render: string[] }).__render = seen;
    // An observer rather than polling from the test, since a stage may come and go between two
    // polls. It is bound to the dialog element present now, so a dialog opened anew has to be
    // watched anew.
    new MutationObserver(() => {
      const bar = root.querySelector('[role="progressbar"]');
      const cancel = [...root.querySelectorAll('button')].some((b) => b.textContent === 'Cancel');
      const entry = bar ? `${bar.getAttribute('aria-label')}|${cancel}` : '';
      // Entries read like `label|true`, the second part telling whether a Cancel button stood
      // beside the bar. A repeat of the last entry is dropped, so progress within one stage adds
      // nothing.
      if (entry && seen.at(-1) !== entry) seen.push(entry);
    }).observe(root, { subtree: true, childList: true, attributes: true });
  });
const renderSeen = () => page.evaluate(() => (window as unknown as { __render: string[] }).__render);

it('Preview settings renders two seconds around the position with the Lanczos configuration, its progress shown, and compares them with the source', async () => {
  // Has to come before the render is started, or its first stages would be missed.
  await watchRender();
  // from the source view at 3.00 s: the stretch is 2.00 s to 4.00 s of the source
  await dialog.getByRole('button', { name: 'Source', exact: true }).click();
  // Matches a single element only in the source view; the compare view holds two videos, and the
  // calls below would then fail as ambiguous.
  const video = dialog.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 30_000 }).toBe(true);
  await dialog.getByRole('button', { name: 'Pause', exact: true }).click();
  await dialog.getByRole('button', { name: 'Back to start' }).click();
  for (let i = 0; i < 75; i++) await page.keyboard.press('ArrowRight');
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(3, 6);

  await dialog.getByRole('button', { name: 'Preview settings' }).click();
  await dialog.getByText('Settings preview', { exact: true }).waitFor({ timeout: 120_000 });
  // The test did not press Compare: the finished render opens the comparison itself.
  expect(await dialog.getByRole('button', { name: 'Compare', exact: true }).getAttribute('aria-pressed')).toBe('true');
  const drawn = await renderSeen();
  expect(drawn.length).toBeGreaterThan(0);
  // The render could be cancelled at each recorded stage, not just at its start.
  expect(drawn.every((entry) => entry.endsWith('|true'))).toBe(true);
  expect(drawn.some((entry) => entry.split('|')[0] !== 'Rendering the preview…')).toBe(true); // a stage from the backend, in English
  // The backend words its messages in French; an accented letter here would mean that a stage
  // reached the player untranslated.
  expect(drawn.join('\n')).not.toMatch(/[éèàù]/);
  await expect.poll(async () => {
    const now = await clocks();
    return !now.exportPaused && now.exported > 0.2;
  }, { timeout: 30_000 }).toBe(true);
  await shot(page, 'settings preview compared');

  await dialog.getByRole('button', { name: 'Pause', exact: true }).click();
  await dialog.getByRole('button', { name: 'Back to start' }).click();
  // One step into the stretch, the export's clock reads 0.04 s and the source's about 2.04 s, as
  // each element counts from the start of its own file.
  await dialog.getByRole('button', { name: 'Next frame' }).click();
  await settled();
  const now = await clocks();
  expect(now.exported).toBeCloseTo(FRAME, 6);
  // the source at the stretch's start plus the stretch's time
  expect(Math.abs(now.source - (2 + now.exported))).toBeLessThan(FRAME);
  const stretch = await dialog.locator('.q-compare__layer--export video').evaluate((v: HTMLVideoElement) => ({
    duration: v.duration, loop: v.loop, src: decodeURIComponent(v.currentSrc),
  }));
  expect(stretch.duration).toBeCloseTo(2, 1);
  expect(stretch.loop).toBe(true);
  // The file's name shows that the right side plays the rendered stretch and not the finished
  // export; the address is decoded first, in case the path in it is escaped.
  expect(stretch.src).toMatch(/quorvane-preview/);
  await expectNoSeriousViolations(page);
  expect(errors).toEqual([]);
});

it('with the Fast network chosen, renders the stretch through it and compares it', async () => {
  // The player has to be gone before the export settings behind it are used.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  const ai = page.getByRole('region', { name: textFor('en', 'export.s3.title') });
  const fast = ai.getByRole('button', { name: /^Fast · SPAN\b/ });
  await fast.click();
  await expect.poll(() => fast.getAttribute('aria-pressed')).toBe('true');
  // taken from the models folder, not downloaded
  await ai.getByText(textFor('en', 'export.ai.modelReady')).waitFor({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Preview clip.mp4' }).click();
  await dialog.getByRole('button', { name: 'Exported', exact: true }).waitFor();
  // The dialog was opened again, so the observer of the previous test watches an element no longer
  // on the page.
  await watchRender();
  await dialog.getByRole('button', { name: 'Preview settings' }).click();
  await dialog.getByRole('progressbar').waitFor();
  await shot(page, 'settings preview rendering through the fast network');
  await dialog.getByText('Settings preview', { exact: true }).waitFor({ timeout: 180_000 });
  const drawn = await renderSeen();
  // This stage shows that the picture really went through the network; the size checked below
  // would be the same with the Lanczos configuration.
  expect(drawn.some((entry) => entry.startsWith('AI processing'))).toBe(true);
  await expect.poll(async () => {
    const now = await clocks();
    return !now.exportPaused && now.exported > 0.2;
  }, { timeout: 30_000 }).toBe(true);
  const size = await dialog.locator('.q-compare__layer--export video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  expect(size).toEqual([1280, 720]);
  await shot(page, 'fast network preview compared');
  expect(errors).toEqual([]);
}, 300_000);

it('is refused while an export runs, with the backend’s reason in the interface language', async () => {
  // Long enough, at 750 frames, for its export to be still running when the preview is asked for.
  await generateClip(dir, { name: 'long.mp4', width: 1280, height: 720, durationSec: 30, fps: FPS });
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await importThroughBrowser(page, dir, ['long.mp4']);
  await page.getByRole('button', { name: /^Start export/ }).click();
  // The Cancel button tells that the export has started; a preview asked for earlier might not be
  // refused.
  await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();

  await page.getByRole('button', { name: 'Preview clip.mp4' }).click();
  await dialog.getByRole('button', { name: 'Preview settings' }).click();
  const alert = dialog.getByRole('alert');
  await alert.waitFor({ timeout: 30_000 });
  // The expected text is looked up by the backend's French sentence, which therefore has to match
  // it to the letter, typographic apostrophes included.
  expect(await alert.innerText()).toBe(
    backendText('Un export est en cours : l’aperçu des réglages est possible une fois qu’il est terminé.', 'en'),
  );
  // If the lookup handed the French sentence back unchanged, the comparison above could pass with
  // French on both sides; this line rules that out.
  expect(await alert.innerText()).not.toMatch(/export est en cours/);
  // The button is back after the refusal, so the player is not stuck in its rendering state.
  await dialog.getByRole('button', { name: 'Preview settings' }).waitFor();
  await shot(page, 'settings preview refused during an export');
  await expectNoSeriousViolations(page);

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Ends the export and waits for the start button to return, so that no encode is still running
  // when the harness closes.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: /^Start export/ }).waitFor({ timeout: 60_000 });
  expect(errors).toEqual([]);
});
