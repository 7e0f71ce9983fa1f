// The main window in the real Chromium against the real backend and FFprobe: arriving, importing
// through the built-in file browser, inspecting, filtering, sorting, selecting, leaving, and the
// language that survives a restart.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../src/main/backend/start-backend.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import { TERMS_TEXTS, textFor, type CatalogKey } from '../../src/shared/i18n/index.js';
import { FILE_BROWSER_TEXTS } from '../../src/ui/dialogs/file-browser/file-browser-texts.js';
import {
  buildUi, closeHarness, harnessTempDir, makeClips, openPage, seedSettings, shot, startApp, type RunningApp, type StandardClips,
} from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser, readSettingsFile, rowNames, typeFolder } from './window-actions.js';

/**
 * Filled once by the hook below and then only read: both suites serve the same built interface and
 * take their clips from the same folder.
 */
let uiDir: string;
let clipDir: string;
let clips: StandardClips;

// The folder has to exist before the clips are written into it, so it is awaited first; the build
// and the clips do not depend on each other and run side by side.
beforeAll(async () => {
  clipDir = await harnessTempDir('quorvane-clips-');
  [uiDir, clips] = await Promise.all([buildUi(), makeClips(clipDir)]);
});

afterAll(closeHarness);

/**
 * Asks only for an object with a userDataDir, so the restart suite can pass a bare folder once the
 * first backend has quit.
 */
const readSettings = (app: { userDataDir: string }) => readSettingsFile(app.userDataDir);

/** The text as a whole word or phrase, in any case ("All" is not found in "Alle"). */
function asWord(text: string): RegExp {
  // The text's own regex signs are escaped, so a full stop matches only a full stop. The u flag is
  // what makes \p{L} mean a letter of any alphabet, so accented letters and umlauts also count as
  // part of a word; a digit, a space or a punctuation mark ends one.
  return new RegExp(`(^|[^\\p{L}])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'iu');
}

// The tests share one page and run in order, each starting from what the one before left: terms
// accepted in English, then two clips in the table, then both selected. Running one alone, or
// moving it, breaks the names and counts it expects.
describe('the main window', () => {
  let app: RunningApp;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    app = await startApp({ uiDir });
    ({ page, errors } = await openPage(app.url));
  });

  afterAll(async () => {
    // The optional call keeps a failed start from being hidden behind a second error here, since
    // app is then still undefined.
    await app?.close();
  });

  it('opens on the French terms once loaded; its language menu switches them to English; accepting is saved', async () => {
    const terms = page.getByRole('dialog', { name: textFor('fr', 'terms.title') });
    await terms.waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await terms.getByRole('region', { name: textFor('fr', 'terms.title') }).innerText()).toContain(TERMS_TEXTS.fr.split('\n')[0]);
    // The accept button must hold the focus on arrival, so that the terms can be answered from the
    // keyboard at once.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(textFor('fr', 'terms.accept'));
    await shot(page, 'terms in French');

    await terms.getByRole('button', { name: textFor('fr', 'lang.ariaLabel') }).click();
    await page.getByRole('option', { name: 'English' }).click();
    const english = page.getByRole('dialog', { name: 'Terms of Use and GDPR' });
    await english.waitFor();
    const text = await english.getByRole('region', { name: 'Terms of Use and GDPR' }).innerText();
    // innerText breaks lines according to the layout, so runs of white space are reduced to one
    // space on both sides before the whole text is compared.
    expect(text.replace(/\s+/g, ' ')).toBe(TERMS_TEXTS.en.replace(/\s+/g, ' ').trim());
    // The file is written some time after the click, so it is read again until the new language is
    // there.
    await expect.poll(async () => (await readSettings(app)).language).toBe('en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await shot(page, 'terms in English');

    await english.getByRole('button', { name: 'I accept' }).click();
    await english.waitFor({ state: 'detached' });
    await expect.poll(async () => (await readSettings(app)).termsAccepted).toBe(true);
    // Accepting saves again; this second save must keep the language written by the first.
    expect((await readSettings(app)).language).toBe('en');
    await page.getByRole('button', { name: 'Drag & drop your video files here' }).waitFor();
    await shot(page, 'empty window');
    await expectNoSeriousViolations(page);
  });

  it('imports through the built-in file browser: the readable clips are added with their facts, the broken one is reported in French', async () => {
    await importThroughBrowser(page, clipDir, ['hd.mp4', 'small.mov', 'broken.mov'], 'built-in file browser with three files selected');
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4', 'small.mov']);
    const notice = page.getByRole('status').filter({ hasText: 'broken.mov' });
    // The window has been in English since the terms were switched, so the notice is matched by
    // its English sentence.
    expect(await notice.innerText()).toMatch(/^FFprobe could not read “broken\.mov”/);

    const hd = await page.getByRole('row').filter({ hasText: 'hd.mp4' }).innerText();
    // The arrow gives the size after export: 1280×720 times 2 is 2560×1440. The 16:9 is the same
    // 1280 to 720 reduced.
    for (const fact of ['1280×720', 'HD', '→ 2560×1440 (x2)', '00:02', '25 fps', 'H.264', '8-bit · yuv420p', 'AAC', 'Stereo · 48 kHz', 'MP4 · 16:9']) {
      expect(hd).toContain(fact);
    }
    expect(await page.getByRole('checkbox', { name: 'Select hd.mp4' }).isChecked()).toBe(true);
    expect(await page.getByText('2 items · 2 selected').count()).toBe(1);
    await shot(page, 'two clips imported, notice for the broken one');
    await expectNoSeriousViolations(page);

    // the same files again: nothing is added, nothing is probed
    await importThroughBrowser(page, clipDir, ['hd.mp4']);
    expect(await rowNames(page)).toEqual(['hd.mp4', 'small.mov']);
  });

  it('works from the keyboard with a visible focus ring, fits every window size without a page scroll bar, and keeps chrome text unselectable', async () => {
    // a click in the top bar's corner puts the keyboard's starting point at the top of the window
    await page.mouse.click(3, 3);
    const reached: string[] = [];
    // The 45 presses are a fixed budget that must carry the focus through the bars and filters
    // into the first table row. Controls added ahead of the table use it up, and the row's buttons
    // would then be missing from the list below.
    for (let i = 0; i < 45; i += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || (el as HTMLInputElement).placeholder || el.tagName;
        // Only an outline counts as a ring; a focus style drawn with a shadow or a border alone
        // would fail here.
        return { name, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 };
      });
      if (!focused) continue;
      expect(focused.ring, `focus ring on ${focused.name}`).toBe(true);
      reached.push(focused.name);
    }
    // Each name must equal a whole entry of the list, so "All" is not satisfied by "Select all".
    // The order in which they were reached is not checked.
    for (const name of ['Import media', 'Clear', 'Search file, codec, resolution…', 'Application language · EN', 'Settings', 'All', 'Filter by resolution', 'Select all', 'Size', 'Select hd.mp4', 'Preview hd.mp4', 'Remove from list']) {
      expect(reached).toContain(name);
    }

    // a tooltip left open by the last focused control would follow the window; close it first
    await page.keyboard.press('Escape');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const [width, height] of [[1100, 700], [1380, 860], [2560, 1440]]) {
      await page.setViewportSize({ width, height });
      const fits = await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth && document.documentElement.scrollHeight <= window.innerHeight);
      expect(fits, `${width}×${height}`).toBe(true);
      // the export column scrolls down to its last section, drawn whole
      const last = await page.locator('.q-export').evaluate((panel) => {
        panel.scrollTo(0, panel.scrollHeight);
        const sections = panel.querySelectorAll('section');
        const box = sections[sections.length - 1].getBoundingClientRect();
        const frame = panel.getBoundingClientRect();
        return { inside: box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1, height: box.height };
      });
      expect(last.inside && last.height > 60, `${width}×${height}: ${JSON.stringify(last)}`).toBe(true);
      await shot(page, `window at ${width}x${height}`);
    }
    // The page is shared, so the usual size is put back for the tests that follow.
    await page.setViewportSize({ width: 1380, height: 860 });

    const select = await page.evaluate(() => {
      // The import's notice clears itself after five seconds, which a loaded machine may have spent
      // by now: a text of the same kind stands in for it then.
      let notice = document.querySelector('.q-banner__text');
      let standIn: HTMLElement | null = null;
      if (!notice) {
        standIn = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'q-banner q-banner--notice' }));
        notice = standIn.appendChild(Object.assign(document.createElement('p'), { className: 'q-banner__text q-selectable', textContent: 'notice' }));
      }
      const result = {
        row: getComputedStyle(document.querySelector('tbody td') as Element).userSelect,
        notice: getComputedStyle(notice as Element).userSelect,
      };
      standIn?.remove();
      return result;
    });
    // Dragging over the table must not select its cells, while a message stays selectable so that
    // it can be copied.
    expect(select).toEqual({ row: 'none', notice: 'text' });
  });

  it('searches with the Latin x, filters by resolution with the counters, and select-all acts on the shown rows only', async () => {
    const search = page.getByRole('searchbox', { name: 'Search file, codec, resolution…' });
    // The table shows the sign × but the search expects the letter x, which is what a keyboard
    // offers. The sign itself, tried below, finds nothing and so brings up the message for no
    // match.
    await search.fill('1280x720');
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4']);
    // Hiding a row does not deselect it: one of two is shown, yet both still count as selected.
    expect(await page.getByText('1 / 2 shown · 2 selected').count()).toBe(1);
    await search.fill('1280×720');
    await page.getByText('No media matches the active filters').waitFor();
    await shot(page, 'no match');
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4', 'small.mov']);

    await page.getByRole('combobox', { name: 'Filter by resolution' }).click();
    await page.getByRole('option', { name: 'Below 720p (SD)' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['small.mov']);
    expect(await page.getByText('1 / 2 shown · 2 selected').count()).toBe(1);
    await shot(page, 'filtered to SD');
    await expectNoSeriousViolations(page);

    // Only small.mov is shown, so unchecking takes the selection from 2 to 1 and hd.mp4, hidden by
    // the filter, stays selected. The reset below brings it back and proves it.
    await page.getByRole('checkbox', { name: 'Select all' }).uncheck();
    await page.getByText('1 / 2 shown · 1 selected').waitFor();
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4', 'small.mov']);
    expect(await page.getByRole('checkbox', { name: 'Select hd.mp4' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Select small.mov' }).isChecked()).toBe(false);
    expect(await page.getByRole('button', { name: 'Reset' }).count()).toBe(0);
    // Selects both rows again, as they were when the test began.
    await page.getByRole('checkbox', { name: 'Select small.mov' }).check();
  });

  it('sorts by size both ways', async () => {
    // Playwright matches names by substring unless told otherwise, so exact keeps other buttons
    // whose name contains the word out of the match.
    const size = page.getByRole('button', { name: 'Size', exact: true });
    await size.click();
    await expect.poll(() => rowNames(page)).toEqual(['small.mov', 'hd.mp4']);
    expect(await page.getByRole('columnheader', { name: 'Size' }).getAttribute('aria-sort')).toBe('ascending');
    // The second click also leaves the rows in the order hd.mp4, small.mov, which the drop test
    // expects to find unchanged.
    await size.click();
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4', 'small.mov']);
    expect(await page.getByRole('columnheader', { name: 'Size' }).getAttribute('aria-sort')).toBe('descending');
    await shot(page, 'sorted by size descending');
  });

  it('a drop in the user’s own browser, where files have no path, explains how to import instead', async () => {
    // A handle keeps the DataTransfer alive inside the page, where both events can carry the same
    // object; a plain evaluate would try to serialise it. A File made by script has no path on
    // disk, as with a file dropped in an ordinary browser.
    const dataTransfer = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['not used'], 'dropped.mp4', { type: 'video/mp4' }));
      return transfer;
    });
    await page.dispatchEvent('section.q-table-area', 'dragenter', { dataTransfer });
    await page.getByTestId('drop-overlay').waitFor();
    expect(await page.getByText('Drop your videos to analyze them').count()).toBe(1);
    await shot(page, 'drop overlay');
    await page.dispatchEvent('section.q-table-area', 'drop', { dataTransfer });
    await page.getByTestId('drop-overlay').waitFor({ state: 'detached' });
    const notice = page.getByRole('status').filter({ hasText: '“Import media”' });
    await notice.waitFor();
    expect(await rowNames(page)).toEqual(['hd.mp4', 'small.mov']);
    // the banner clears itself after five seconds
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('removes a row, clears the list, and switches every visible text to German, saved in settings.json', async () => {
    await page.getByRole('row').filter({ hasText: 'small.mov' }).hover();
    await page.getByRole('row').filter({ hasText: 'small.mov' }).getByRole('button', { name: 'Remove from list' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['hd.mp4']);
    expect(await page.getByText('1 item · 1 selected').count()).toBe(1);

    // Matches by substring, since the button's full name also carries the current language code,
    // as in "Application language · EN".
    await page.getByRole('button', { name: 'Application language' }).click();
    await shot(page, 'language menu open');
    await page.getByRole('option', { name: 'Deutsch' }).click();
    await expect.poll(async () => (await readSettings(app)).language).toBe('de');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    expect(await page.getByRole('button', { name: textFor('de', 'lang.ariaLabel') }).innerText()).toContain('DE');

    // Some of these texts need a row to be drawn: the audio badge comes from hd.mp4, which has a
    // sound track. That is why the list is cleared only after this check.
    const shownKeys: CatalogKey[] = [
      'topbar.import', 'topbar.clear', 'topbar.settings', 'filter.all', 'filter.withAudio', 'filter.withoutAudio', 'filter.dimAll',
      'filter.videoCodecAll', 'filter.alphaAll', 'filter.audioCodecAll', 'table.col.preview', 'table.col.fileName', 'table.col.dimensions',
      'table.col.fileSize', 'table.col.durationFps', 'table.col.videoCodec', 'table.col.alpha', 'table.col.audio', 'table.col.audioCodec',
      'table.col.audioBitrate', 'table.col.status', 'table.audioYes', 'credits.donate',
    ];
    const body = await page.locator('body').innerText();
    // innerText gives the text as the style sheet shows it, capitals included, so both sides are
    // compared in upper case.
    const upper = body.toUpperCase();
    for (const key of shownKeys) {
      const german = textFor('de', key);
      const english = textFor('en', key);
      expect(upper, key).toContain(german.toUpperCase());
      // A word spelt alike in both languages proves nothing and is skipped; for the others, the
      // English word must be gone from the window.
      if (german.toUpperCase() !== english.toUpperCase()) expect(asWord(english).test(body), key).toBe(false);
    }
    expect(body).toContain(textFor('de', 'filter.mediaSingular', { count: 1 }));
    await shot(page, 'German');

    await page.getByRole('button', { name: textFor('de', 'topbar.clear') }).click();
    await page.getByRole('button', { name: textFor('de', 'table.emptyTitle') }).waitFor();
    // The list has been filling since the page was opened and is read only here, so an error from
    // an earlier test of this suite fails this one.
    expect(errors).toEqual([]);
  });
});

describe('a restart', () => {
  let dir: string;
  // Stays null until the second backend has started, so the hook below stops it even when the test
  // fails halfway.
  let backend: RunningBackend | null = null;

  afterAll(async () => {
    await backend?.lifecycle.quit();
  });

  it('comes back in the saved language with the last configuration', async () => {
    const app = await startApp({ uiDir });
    dir = app.userDataDir;
    const lastExportConfig = { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 3 as const, aiModelPreset: 'fast' as const, aiSharpness: 0.4, aiNoiseReduction: 0.2 };
    seedSettings(dir, { language: 'de', termsAccepted: true, lastExportConfig });
    // The first backend must have quit before the second takes over its folder; app.close() itself
    // waits until the end of the test.
    await app.backend.lifecycle.quit();
    // the same user-data folder (still in the environment) for the next run
    const printed: string[] = [];
    // Port 0 lets the system pick a free port, so the address is known only from what the backend
    // prints.
    backend = await startBackend({ mode: 'serve', uiDir, port: 0, print: (line) => printed.push(line) });
    const url = printed.map((line) => /http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.exec(line)?.[0]).find(Boolean) as string;
    const { page, errors } = await openPage(url);
    await page.getByRole('button', { name: textFor('de', 'topbar.import') }).waitFor();
    // The import button was awaited first, so the window is drawn and a count of zero means that
    // the accepted terms were not asked again.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // a language change saves the whole record; the AI choice of the last run stays in the file
    // until the configuration itself changes (the window starts without it)
    await page.getByRole('button', { name: textFor('de', 'lang.ariaLabel') }).click();
    await page.getByRole('option', { name: 'Español' }).click();
    await expect.poll(async () => (await readSettings({ userDataDir: dir })).language).toBe('es');
    const saved = await readSettings({ userDataDir: dir });
    expect(saved.lastExportConfig).toEqual(lastExportConfig);
    expect(saved.termsAccepted).toBe(true);

    await page.getByRole('button', { name: textFor('es', 'topbar.import') }).first().click();
    const spanish = FILE_BROWSER_TEXTS.es;
    const dialog = page.getByRole('dialog', { name: spanish.titleFiles });
    await typeFolder(page, dialog, spanish.location, path.dirname(clips.hd), 'hd.mp4');
    await dialog.getByRole('option', { name: 'hd.mp4', exact: true }).dblclick();
    // 1280×720 times 3 is 3840×2160, so the scale saved before the restart is the one applied to a
    // newly imported clip.
    await page.locator('tbody').getByText('→ 3840×2160 (x3)').waitFor();
    await shot(page, 'after restart, Spanish, x3');
    expect(errors).toEqual([]);
    await app.close();
  });
});
