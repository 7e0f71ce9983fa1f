// The settings dialog in the real Chromium against the real backend: what it saves reaches the
// settings file, the export configuration and the names of the files an export writes.
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import { generateClip } from '../helpers/clips.js';
import { buildUi, closeHarness, harnessTempDir, openPage, shot, startApp, type RunningApp } from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser, readSettingsFile } from './window-actions.js';

/**
 * Follows an edit made in the settings dialog to the places it has to reach: the settings file,
 * the dialog when opened again, and the name of an exported file. The first test uses the shared
 * application and leaves the software engine saved in it. The second therefore starts an
 * application of its own with the engine on automatic, and checks what the dialog and the export
 * panel recommend.
 */
let uiDir: string;
let app: RunningApp;

beforeAll(async () => {
  uiDir = await buildUi();
  // Codec, container, profile and bit depth are fixed here, so the export and the saved values do
  // not depend on the defaults for them.
  app = await startApp({
    uiDir,
    settings: { termsAccepted: true, language: 'en', lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', container: 'mp4', videoProfile: 'high', videoBitDepth: 8 } },
  });
});

afterAll(async () => {
  // The application may be undefined if the setup failed before it started; the harness still has
  // to be closed then.
  await app?.close();
  await closeHarness();
});

describe('the settings dialog', () => {
  it('saves the engine and the suffix template into the settings and the next export’s file name; Escape keeps it open, Close discards', async () => {
    const dir = await harnessTempDir('quorvane-settings-');
    await generateClip(dir, { name: 'clip.mp4', width: 320, height: 180, durationSec: 1 });
    const { page, errors } = await openPage(app.url);
    await importThroughBrowser(page, dir, ['clip.mp4']);

    // The search is limited to the banner because the export panel has a button with the same
    // name, used further down.
    await page.getByRole('banner').getByRole('button', { name: 'Settings', exact: true }).click();
    // A locator looks the dialog up anew at each use, so this one and `template` still work after
    // the dialog is closed and reopened.
    const dialog = page.getByRole('dialog', { name: 'GPU & Export Settings' });
    await dialog.waitFor();
    await shot(page, 'settings dialog');
    await expectNoSeriousViolations(page);

    // Escape does not throw the edits away
    const template = dialog.getByRole('textbox', { name: 'Exported filename suffix template' });
    await template.fill('_{height}p_{codec}_master');
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    expect(await template.inputValue()).toBe('_{height}p_{codec}_master');

    // a token toggled off and the engine set to the processor
    await dialog.getByRole('button', { name: /^Codec/, pressed: true }).click();
    // Switching the token off removes its leading underscore too: `_{height}p_{codec}_master`
    // becomes `_{height}p_master`, with no doubled separator.
    expect(await template.inputValue()).toBe('_{height}p_master');
    await dialog.getByRole('combobox', { name: 'Hardware acceleration engine (Windows / macOS)' }).click();
    // Looked up on the whole page, so the option is found even if the list is rendered outside the
    // dialog.
    await page.getByRole('option', { name: /^Software CPU only/ }).click();
    await shot(page, 'edited');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    const saved = await readSettingsFile(app.userDataDir);
    expect(saved.hardwareAccel).toBe('none');
    // The engine is stored twice, at the top level and in the export configuration, and both have
    // to agree. The codec was not edited and must survive the save.
    expect(saved.lastExportConfig).toMatchObject({ hardwareAccel: 'none', useHardwareAccel: false, fileSuffixTemplate: '_{height}p_master', videoCodec: 'h264' });

    // reopened from the export panel's engine row: it starts from what was saved; Close leaves without saving
    await page.getByRole('complementary').getByRole('button', { name: 'Settings', exact: true }).click();
    await dialog.waitFor();
    expect(await template.inputValue()).toBe('_{height}p_master');
    await template.fill('_{fps}');
    // The name also matches longer labels containing "Close", so the last match is picked.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await dialog.waitFor({ state: 'detached' });
    // Read from the file and not from the dialog, to show that the discarded `_{fps}` was never
    // written.
    expect((await readSettingsFile(app.userDataDir)).lastExportConfig.fileSuffixTemplate).toBe('_{height}p_master');

    await page.getByRole('button', { name: 'Start export (1)' }).click();
    await page.getByRole('table').getByText('Done', { exact: true }).waitFor({ timeout: 60_000 });
    // The template `_{height}p_master` turns into `_360p_master` between `clip` and the extension.
    // The clip itself is 180 lines high, so the token does not stand for the source's height. The
    // exact listing also shows that the export lands beside its source and leaves no other file
    // there.
    expect((await readdir(dir)).sort()).toEqual(['clip.mp4', 'clip_360p_master.mp4']);
    expect(errors).toEqual([]);
  });

  // This machine's FFmpeg lists NVENC and QSV, and its PCI list holds no adapter of a GPU maker.
  it('recommends no hardware family without its adapter: the dialog and the export panel say software', async () => {
    const own = await startApp({ uiDir, settings: { termsAccepted: true, language: 'en', hardwareAccel: 'auto', lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h264', container: 'mp4', videoProfile: 'high', videoBitDepth: 8 } } });
    try {
      const dir = await harnessTempDir('quorvane-no-gpu-');
      await generateClip(dir, { name: 'clip.mp4', width: 320, height: 180, durationSec: 1 });
      const { page, errors } = await openPage(own.url);
      await importThroughBrowser(page, dir, ['clip.mp4']);
      const panel = page.getByRole('complementary');
      await panel.locator('.q-export__engine-name').waitFor();
      expect(await panel.locator('.q-export__engine-name').innerText()).toBe('Software CPU only');
      expect(await panel.innerText()).not.toContain('NVENC');
      await page.getByRole('banner').getByRole('button', { name: 'Settings', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'GPU & Export Settings' });
      await dialog.waitFor();
      // The recommendation is waited for before the text is read, since the dialog can be visible
      // without it.
      await dialog.getByText(/^Fastest configuration: /).waitFor();
      await shot(page, 'settings without a GPU');
      const text = await dialog.innerText();
      expect(text).toContain('Fastest configuration: Software CPU only');
      // `[^\n]*` keeps the match within one line, so NVENC may be listed elsewhere in the dialog
      // as long as it is not the recommended entry.
      expect(text).not.toMatch(/Recommended[^\n]*NVENC|Fastest configuration: NVIDIA/);
      expect(errors).toEqual([]);
    } finally {
      // `afterAll` closes only the shared application by name, so this one is closed here, also
      // when an expectation fails.
      await own.close();
    }
  });
});
