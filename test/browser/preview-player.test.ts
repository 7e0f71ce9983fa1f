// The preview player in the real Chromium against the real backend and FFmpeg: an H.264 MP4 that
// the browser plays as it is, and a ProRes MOV with PCM sound that it plays through the proxy
// the backend makes. Playback, seeking and frame steps are read from the page's own video element.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateClip } from '../helpers/clips.js';
import { buildUi, checkA11y, closeHarness, harnessTempDir, openPage, seriousViolations, shot, startApp, type RunningApp } from './harness.js';
import { importThroughBrowser, rowNames } from './window-actions.js';

/**
 * Plays two clips of equal size, length and frame rate through one sequence of player checks, all
 * in a single page. The tests depend on their order: the import fills the table, then for each
 * clip one test opens the dialog and the next ones continue from the state it was left in, until
 * the last closes it. State is read from the video element through `playerState`, and the expected
 * times are computed from the frame rate the clips are generated with.
 */
const FPS = 25;
/**
 * At 25 fps one frame lasts 0.04 s, the step the frame buttons and arrow keys are measured
 * against.
 */
const FRAME = 1 / FPS;
/**
 * Long enough for a 5 second jump from the first frames to stay inside the clip: 0.04 + 5 = 5.04
 * s.
 */
const DURATION = 8;

let uiDir: string;
let clipDir: string;
let app: RunningApp;
let page: Page;
let errors: string[];

beforeAll(async () => {
  clipDir = await harnessTempDir('quorvane-preview-clips-');
  const clip = { width: 640, height: 360, durationSec: DURATION, fps: FPS, audioChannels: 2 };
  [uiDir] = await Promise.all([
    buildUi(),
    generateClip(clipDir, { name: 'direct.mp4', ...clip }),
    generateClip(clipDir, {
      name: 'master.mov', ...clip,
      video: ['-c:v', 'prores_ks', '-profile:v', '3', '-pix_fmt', 'yuv422p10le'],
      audio: ['-c:a', 'pcm_s16le'],
    }),
  ]);
  app = await startApp({ uiDir, settings: { termsAccepted: true, language: 'en' } });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ page, errors } = await openPage(app.url));
});

afterAll(closeHarness);

/**
 * A plain copy of the element's state, because the element itself cannot leave the page.
 */
interface PlayerState {
  currentTime: number;
  paused: boolean;
  videoWidth: number;
  duration: number;
  src: string;
}

/**
 * `currentSrc` is the percent-encoded address actually in use; decoding it lets a check compare it
 * with a plain file path.
 */
const playerState = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement): PlayerState => ({
    currentTime: element.currentTime,
    paused: element.paused,
    videoWidth: element.videoWidth,
    duration: element.duration,
    src: decodeURIComponent(element.currentSrc),
  }));

/** Waits for a paused element to have shown the frame at its current time. */
const settled = (video: Locator) =>
  expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.seeking && element.readyState >= 2)).toBe(true);

it('imports the two clips through the built-in file browser', async () => {
  await importThroughBrowser(page, clipDir, ['direct.mp4', 'master.mov']);
  await expect.poll(() => rowNames(page)).toEqual(['direct.mp4', 'master.mov']);
});

// Each row holds the file, the tag its dialog must show and a check of the video's address. That
// check proves which file is playing: the original by its path, the proxy by a generated name with
// 16 hex digits.
describe.each([
  ['direct.mp4', 'Direct play', (src: string) => src.endsWith(`path=${clipDir}/direct.mp4`)],
  ['master.mov', 'Optimized preview', (src: string) => /quorvane-preview\/preview_[0-9a-f]{16}\.mp4$/.test(src)],
])('previewing %s', (name, modeTag, playsTheRightFile) => {
  // Assigned by the first test and used by those after it, so the later ones cannot run alone.
  let dialog: Locator;
  let video: Locator;

  it(`opens from the row, plays by itself and is tagged "${modeTag}"`, async () => {
    await page.getByRole('button', { name: `Preview ${name}` }).click();
    dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    video = dialog.locator('video');
    // The long timeout leaves room for the backend to make the proxy before the tag appears.
    await dialog.getByText(modeTag, { exact: true }).waitFor({ timeout: 60_000 });
    expect(await dialog.locator('.q-preview__facts').innerText()).toMatch(/^640×360 · 25 fps · \S+/);

    // All three must hold at once: the clock has moved, playback is running, and a width above 0
    // means a picture is there and not just sound.
    await expect.poll(async () => {
      const state = await playerState(video);
      return state.currentTime > 0 && !state.paused && state.videoWidth > 0;
    }, { timeout: 30_000 }).toBe(true);
    const state = await playerState(video);
    expect(playsTheRightFile(state.src)).toBe(true);
    // With 0 digits the difference may be up to half a second, so a container that reports 8.04 s
    // still passes.
    expect(state.duration).toBeCloseTo(DURATION, 0);
    expect(await dialog.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
    await shot(page, `${name} playing`);
    expect(seriousViolations(await checkA11y(page, '[role="dialog"]'))).toEqual([]);

    // Tab goes round every control inside the dialog, each named
    const reached = new Set<string>();
    // There are 16 expected names, so 20 presses go past the last control and show that focus
    // wraps round. Repeats vanish in the set, while leaving the dialog would add "(outside)" and
    // fail the comparison.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        return focused.closest('[role="dialog"]') ? focused.getAttribute('aria-label') || focused.textContent || '' : '(outside)';
      }));
    }
    expect([...reached].sort()).toEqual([
      '0.5×', '1.5×', '1×', '2×', 'Back to start', 'Close preview', 'Forward 5 seconds', 'Loop playback', 'Mute', 'Next frame', 'Pause',
      'Playback position', 'Preview settings', 'Previous frame', 'Rewind 5 seconds', 'Volume',
    ]);
  });

  it('pauses, goes back to start, steps frame by frame with the buttons and the arrows, and jumps 5 seconds', async () => {
    await dialog.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await playerState(video)).paused).toBe(true);
    await dialog.getByRole('button', { name: 'Play', exact: true }).waitFor();

    await dialog.getByRole('button', { name: 'Back to start' }).click();
    // No polling is needed after a seek: `currentTime` reports the new position as soon as it is
    // set, even before the frame is shown.
    expect((await playerState(video)).currentTime).toBe(0);
    await dialog.getByRole('button', { name: 'Next frame' }).click();
    await dialog.getByRole('button', { name: 'Next frame' }).click();
    expect((await playerState(video)).currentTime).toBeCloseTo(2 * FRAME, 6);
    await page.keyboard.press('ArrowRight');
    expect((await playerState(video)).currentTime).toBeCloseTo(3 * FRAME, 6);
    await page.keyboard.press('ArrowLeft');
    await dialog.getByRole('button', { name: 'Previous frame' }).click();
    // From 0.12 s the arrow goes back to 0.08 s and the button to 0.04 s, which is one frame.
    expect((await playerState(video)).currentTime).toBeCloseTo(FRAME, 6);
    await settled(video);

    await dialog.getByRole('button', { name: 'Forward 5 seconds' }).click();
    expect((await playerState(video)).currentTime).toBeCloseTo(FRAME + 5, 6);
    await settled(video);
    const seek = dialog.getByRole('slider', { name: 'Playback position' });
    // The position is shown in whole seconds, so 5.04 s reads as 00:05. It is polled because the
    // label follows the video with a delay.
    await expect.poll(() => seek.getAttribute('aria-valuetext')).toBe('00:05 / 00:08');
    await dialog.getByRole('button', { name: 'Rewind 5 seconds' }).click();
    expect((await playerState(video)).currentTime).toBeCloseTo(FRAME, 6);
    expect((await playerState(video)).paused).toBe(true);
    await settled(video);
    await shot(page, `${name} paused after steps`);
  });

  it('the seek slider moves the video; Space plays and pauses even on a focused button', async () => {
    const seek = dialog.getByRole('slider', { name: 'Playback position' });
    await seek.focus();
    await page.keyboard.press('End');
    // Only near the end is required, as the exact last position depends on the duration the file
    // reports.
    await expect.poll(async () => (await playerState(video)).currentTime).toBeGreaterThan(DURATION - 0.5);
    await page.keyboard.press('Home');
    expect((await playerState(video)).currentTime).toBe(0);
    // the arrows step frames even on the focused slider, instead of moving it by its own step
    await page.keyboard.press('ArrowRight');
    expect((await playerState(video)).currentTime).toBeCloseTo(FRAME, 6);
    await settled(video);

    // Space would normally press a focused button. `aria-pressed` staying "true" after both
    // presses shows that the key reached the player and did not toggle the loop.
    await dialog.getByRole('button', { name: 'Loop playback' }).focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(video)).paused).toBe(false);
    expect(await dialog.getByRole('button', { name: 'Loop playback' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await playerState(video)).paused).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Loop playback' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('closes on Escape and lets go of the video', async () => {
    // The handle is taken while the dialog is open, because a locator could not find the element
    // once it has left the document.
    const element = await video.elementHandle();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // A missing `src` attribute shows that the element was released and not merely paused.
    expect(await element?.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src') }))).toEqual({ paused: true, src: null });
    await page.getByRole('button', { name: `Preview ${name}` }).waitFor();
    expect(errors).toEqual([]);
  });
});
