// The window's numbers, units, channel names and counters in English, Spanish and German, in the real
// Chromium against the real backend and FFprobe: nothing of the French defaults may show through.
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendText } from '../../src/shared/backend-texts.js';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import { formatBitDepth, formatFrameRate } from '../../src/shared/i18n/format-numbers.js';
import { textFor, type CatalogKey, type UiLanguageId } from '../../src/shared/i18n/index.js';
import { formatFileSize } from '../../src/ui/screens/media-table/media-formats.js';
import { generateClip } from '../helpers/clips.js';
import { buildUi, closeHarness, harnessTempDir, openPage, shot, startApp, type RunningApp } from './harness.js';
import { expectNoSeriousViolations, importThroughBrowser, rowNames } from './window-actions.js';

/**
 * Set once by the top-level beforeAll and only read afterwards, so the three language blocks share
 * one UI build and one set of clips.
 */
let uiDir: string;
let clipDir: string;
let rawSize: number;

beforeAll(async () => {
  clipDir = await harnessTempDir('quorvane-language-clips-');
  // The four jobs don't depend on one another, so they run together; only the UI folder is needed
  // from the result, as the clips are found again by name in clipDir.
  const [ui] = await Promise.all([
    buildUi(),
    // uncompressed picture and sound: a size between 1 and 100 MB, so it is written with a decimal
    generateClip(clipDir, {
      name: 'raw.mov', width: 320, height: 180, durationSec: 0.76, fps: 25,
      video: ['-c:v', 'rawvideo', '-pix_fmt', 'uyvy422'], audio: ['-c:a', 'pcm_s16le'], audioRate: 44_100, audioChannels: 2,
    }),
    generateClip(clipDir, { name: 'silent.mp4', width: 320, height: 180, durationSec: 1, fps: 29.97, audio: null }),
    writeFile(path.join(clipDir, 'broken.mov'), Buffer.alloc(4096, 7)),
    // a file where the destination folder should be: every export there fails
    writeFile(path.join(clipDir, 'not-a-folder'), 'a file'),
  ]);
  uiDir = ui;
  // Read from the generated file, so the size check follows what FFmpeg really wrote. 19 frames of
  // 320 × 180 × 2 bytes plus 0.76 s of 16-bit stereo make about 2.3 million bytes, hence the
  // single digit before the decimal mark in sizePattern.
  rawSize = (await stat(`${clipDir}/raw.mov`)).size;
});

afterAll(closeHarness);

/** The text as a whole word, in any case ("Mo" is not found in "Modo"). */
function asWord(text: string): RegExp {
  // Uses \p{L} because \b counts accented letters as word breaks, even under the u flag. Digits
  // are no letters, so "Mo" is still found in "2,2 Mo". The u flag also rejects needless escapes,
  // so the replaced set holds only characters it lets be escaped.
  return new RegExp(`(^|[^\\p{L}])${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}($|[^\\p{L}])`, 'iu');
}

// French words and units the table and its counters could show when a text is not in the UI language.
const FRENCH_WORDS = ['Ko', 'Mo', 'Go', 'Stéréo', 'Aucun', 'élément', 'éléments', 'média', 'médias', 'i/s', 'kb/s', 'Mb/s', 'canaux', 'Inconnu', 'Oui', 'sélectionné', 'sélectionnés'];
// Words of the backend's French probe and export failures.
const FRENCH_FAILURE_WORDS = ['pas', 'pu', 'lire', 'fichier', 'endommagé', 'reconnu', 'Impossible', 'créer', 'dossier', 'destination', 'échoué'];
/**
 * Their French wording is looked up in the catalogue at run time, so it needs no copy in
 * FRENCH_WORDS.
 */
const TABLE_KEYS: CatalogKey[] = ['table.alphaYes', 'table.audioYes', 'table.audioNo', 'table.audioTrackDetected', 'table.codecUnknown'];

/**
 * Returns the French words found, not a boolean, so a failed toEqual([]) names them. A key whose
 * text is the same in French and in `lang` is left out, since it would be reported in a correct
 * window; FRENCH_WORDS has no such filter, so a word added there must not be one that English,
 * Spanish or German would show.
 */
function frenchShownIn(text: string, lang: UiLanguageId): string[] {
  const french = [...FRENCH_WORDS, ...TABLE_KEYS.filter((key) => textFor('fr', key) !== textFor(lang, key)).map((key) => textFor('fr', key))];
  return french.filter((word) => asWord(word).test(text));
}

/**
 * innerText gives the text as rendered, so the check covers what the user sees, CSS case changes
 * included.
 */
async function tableAndCounters(page: Page): Promise<string> {
  return `${await page.locator('.q-counters').innerText()}\n${await page.locator('tbody').innerText()}`;
}

/**
 * What the window must show, written out by hand: a mistake in the shared formatters or the
 * catalogue can't then hide by appearing on both sides of a comparison.
 */
interface Expected {
  lang: UiLanguageId;
  nothing: RegExp;
  none: string;
  stereo: string;
  kiloHertz: string;
  ntscRate: string;
  sizePattern: RegExp;
}

const LANGUAGES: readonly Expected[] = [
  { lang: 'en', nothing: /^0 items · /, none: 'None', stereo: 'Stereo', kiloHertz: '44.1 kHz', ntscRate: '29.97 fps', sizePattern: /^\d\.\d MB$/ },
  { lang: 'es', nothing: /^0 elementos · /, none: 'Ninguno', stereo: 'Estéreo', kiloHertz: '44,1 kHz', ntscRate: '29,97 fps', sizePattern: /^\d,\d MB$/ },
  { lang: 'de', nothing: /^0 Elemente · /, none: 'Keine', stereo: 'Stereo', kiloHertz: '44,1 kHz', ntscRate: '29,97 fps', sizePattern: /^\d,\d MB$/ },
];

// The tests of a block share one page and run in order: the last one works on the rows the second
// one imported.
describe.each(LANGUAGES)('the window in $lang', ({ lang, nothing, none, stereo, kiloHertz, ntscRate, sizePattern }) => {
  let app: RunningApp;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // The destination lies below a regular file, so creating it fails with ENOTDIR; the last test
    // relies on this.
    app = await startApp({
      uiDir,
      settings: { termsAccepted: true, language: lang, lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, outputMode: 'custom_dir', customOutputDir: path.join(clipDir, 'not-a-folder', 'out') } },
    });
    // The parentheses are required, as a statement starting with a brace would be read as a block.
    // `errors` is the live array the harness keeps pushing to, so a later check covers everything
    // since the page opened.
    ({ page, errors } = await openPage(app.url));
    await page.getByRole('button', { name: textFor(lang, 'table.emptyTitle') }).waitFor();
  });

  afterAll(async () => {
    // Must finish before the next language starts its app, because the user-data folder is passed
    // through one environment variable. The optional call covers a beforeAll that failed before
    // `app` was set.
    await app?.close();
  });

  it('counts no item with the language’s plural before any import', async () => {
    const counters = await page.locator('.q-counters').innerText();
    expect(counters).toBe(`${textFor(lang, 'filter.mediaPlural', { count: 0 })} · ${textFor(lang, 'filter.selectedPlural', { count: 0 })}`);
    // Zero is the telling count: French uses the singular for it, the other three languages the
    // plural.
    expect(counters).toMatch(nothing);
    expect(frenchShownIn(counters, lang)).toEqual([]);
    await shot(page, `${lang} before import`);
    await expectNoSeriousViolations(page);
  });

  it('shows sizes, rates, depths, channels and a missing track in the language, and codec names in their casing', async () => {
    await importThroughBrowser(page, clipDir, ['raw.mov', 'silent.mp4'], undefined, lang);
    await expect.poll(() => rowNames(page)).toEqual(['raw.mov', 'silent.mp4']);

    const raw = page.getByRole('row').filter({ hasText: 'raw.mov' });
    const size = await raw.locator('.q-col-fileSizeBytes').innerText();
    // The pattern fixes the decimal mark and the unit; the next check ties the number to the real
    // file size.
    expect(size).toMatch(sizePattern);
    expect(size).toBe(formatFileSize(rawSize, lang));
    expect(await raw.locator('.q-col-hasAudio .q-cell-sub').innerText()).toBe(`${stereo} · ${kiloHertz}`);
    expect(await raw.locator('.q-col-durationSec .q-cell-sub').innerText()).toBe(formatFrameRate(lang, 25));

    const silent = page.getByRole('row').filter({ hasText: 'silent.mp4' });
    expect(await silent.locator('.q-col-durationSec .q-cell-sub').innerText()).toBe(ntscRate);
    expect(await silent.locator('.q-col-videoCodec .q-cell-main').innerText()).toBe('H.264');
    expect(await silent.locator('.q-col-videoCodec .q-cell-sub').innerText()).toBe(`${formatBitDepth(lang, 8)} · yuv420p`);
    expect(await silent.locator('.q-col-audioCodec').innerText()).toBe(none);
    expect(await silent.locator('.q-col-hasAudio').innerText()).toBe(none);

    const shown = await tableAndCounters(page);
    expect(frenchShownIn(shown, lang)).toEqual([]);
    // Both clips are selected as soon as they are imported, which the export test counts on.
    expect(await page.locator('.q-counters').innerText()).toBe(`${textFor(lang, 'filter.mediaPlural', { count: 2 })} · ${textFor(lang, 'filter.selectedPlural', { count: 2 })}`);

    // the summary line: the codec as its makers write it, the depth as the language does
    const summary = await page.locator('.q-bottombar__summary').innerText();
    expect(summary).toContain(`ProRes ${formatBitDepth(lang, 10)} (.mov)`);
    // Would fail if a style put the line in capitals, since innerText applies text-transform.
    expect(summary).not.toContain('PRORES');
    expect(frenchShownIn(summary, lang)).toEqual([]);

    // brand and profile names keep their case on screen
    const profileLabel = page.locator('.q-export__label').filter({ hasText: 'ProRes' });
    expect(await profileLabel.innerText()).toBe(textFor(lang, 'export.profile.prores'));
    await shot(page, `${lang} two clips imported`);
    await expectNoSeriousViolations(page);
    expect(errors).toEqual([]);
  });

  it('tells an unreadable file and a failing export in the language, the system’s own words kept', async () => {
    await importThroughBrowser(page, clipDir, ['broken.mov'], undefined, lang);
    const notice = page.getByRole('status').filter({ hasText: 'broken.mov' });
    await notice.waitFor();
    const unreadable = await notice.innerText();
    // Compares only the part before the first " (", which leaves out the exit code and the reason.
    expect(unreadable.startsWith(backendText('FFprobe n’a pas pu lire « broken.mov » (code 1) : fichier endommagé ou format non reconnu.', lang).split(' (')[0])).toBe(true);
    // Needed beside the check above: if backendText gave the French back unchanged, both sides
    // could still agree.
    expect(FRENCH_FAILURE_WORDS.filter((word) => asWord(word).test(unreadable))).toEqual([]);
    await shot(page, `${lang} unreadable file`);

    // Leaves raw.mov as the only selected clip, hence the count of 1 in the button's name and the
    // file named in the alert.
    await page.getByRole('checkbox', { name: textFor(lang, 'table.selectOne', { name: 'silent.mp4' }) }).uncheck();
    await page.getByRole('button', { name: textFor(lang, 'bottom.start', { count: 1 }), exact: true }).click();
    const details = page.getByRole('alert').filter({ hasText: textFor(lang, 'app.errorOnFile', { fileName: 'raw.mov' }) });
    await details.waitFor({ timeout: 60_000 });
    const message = await details.locator('.q-banner__message').innerText();
    // The translated part is escaped to match literally, then the system's English reason must
    // follow: "… ENOTDIR" and ": not a directory". The end stays open, as Node adds the failing
    // call and path.
    expect(message).toMatch(new RegExp(`^${backendText('Impossible de créer le dossier de destination : ENOTDIR', lang).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: not a directory`));
    expect(FRENCH_FAILURE_WORDS.filter((word) => asWord(word).test(message))).toEqual([]);
    await shot(page, `${lang} failed export`);
    await expectNoSeriousViolations(page);
    expect(errors).toEqual([]);
  });
});
