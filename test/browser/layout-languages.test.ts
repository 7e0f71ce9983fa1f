// Every screen and dialog of the window in French, English, Spanish and German, at the smallest
// window the layout is drawn for and at the usual one, in the real Chromium against the real
// backend and FFmpeg: no text of a title, card, button, label, badge, select or table cell may be
// cut or leave its box, no table cell may lie over its neighbour, and each state is photographed.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../src/shared/export-config.js';
import { textFor, type CatalogKey, type UiLanguageId } from '../../src/shared/i18n/index.js';
import { fileBrowserTexts } from '../../src/ui/dialogs/file-browser/file-browser-texts.js';
import { generateClip } from '../helpers/clips.js';
import { buildUi, closeHarness, harnessTempDir, openPage, shot, startApp, type RunningApp } from './harness.js';
import { importThroughBrowser, rowNames } from './window-actions.js';

const SIZES = [
  { width: 1100, height: 700 },
  { width: 1380, height: 860 },
] as const;
/** A large screen, where the table's columns spread out: its states are checked there too. */
const WIDE = { width: 2560, height: 1440 } as const;

const LANGUAGES: readonly UiLanguageId[] = ['fr', 'en', 'es', 'de'];

let uiDir: string;
let clipDir: string;
let blockedDir: string;

beforeAll(async () => {
  clipDir = await harnessTempDir('quorvane-layout-clips-');
  const blocker = path.join(clipDir, 'not-a-folder');
  blockedDir = path.join(blocker, 'out');
  const sources = path.join(clipDir, 'sources');
  await mkdir(sources);
  [uiDir] = await Promise.all([
    buildUi(),
    // long and large enough at x3 in ProRes that its row is seen running while the others wait
    generateClip(sources, { name: 'a-long.mp4', width: 1280, height: 720, durationSec: 30, fps: 25, audio: null }),
    generateClip(sources, { name: 'b-sound.mp4', width: 640, height: 360, durationSec: 1, fps: 25, audioRate: 48_000, audioChannels: 2 }),
    generateClip(sources, { name: 'c-silent.mp4', width: 320, height: 180, durationSec: 1, fps: 29.97, audio: null }),
    writeFile(blocker, 'a file where a folder should be'),
  ]);
  clipDir = sources;
});

afterAll(closeHarness);

/**
 * What is wrong with the layout of the page's frontmost layer (the open dialog, else the window),
 * one readable line per fault:
 * - a text that leaves its box (a card, a section, a button, a cell, a label, a badge, a select, a
 *   dialog, the window) or is cut by a box that hides its overflow, unless the cut is an ellipsis
 *   whose full text is in a title;
 * - a box that scrolls sideways where only a vertical scroll is meant;
 * - two neighbouring cells of a table row, the status column included, that lie over each other,
 *   at either end of a sideways scroll.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const BOXES = [
      'section', '[role="dialog"]', '[role="alertdialog"]', 'button', '[role="combobox"]', '[role="radio"]', '[role="option"]',
      'td', 'th', 'label', 'h1', 'h2', 'h3', 'h4', '.q-badge', '.q-chip', '.q-export__box', '.q-export__field', '.q-export__row',
      '.q-export__section-head', '.q-settings__section-head', '.q-banner', '.q-bottombar', '.q-topbar',
    ].join(',');
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
    const root = dialogs.at(-1) ?? document.body;
    const short = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text);
    const name = (el: Element) => {
      const cls = [...el.classList].filter((c) => c.startsWith('q-')).slice(0, 2).join('.');
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
    };
    const where = (el: Element) => {
      const area = el.closest('section, [role="dialog"], [role="alertdialog"], table, header, footer, aside, main');
      if (!area) return '';
      const title = area.querySelector('h2, h3, caption');
      // a numbered title's last part is its words, the number being drawn beside them
      const heading = (title?.lastElementChild ?? title)?.textContent?.trim() || area.getAttribute('aria-label') || '';
      return ` in ${name(area)}${heading ? ` «${short(heading)}»` : ''}`;
    };
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
    const hides = (style: CSSStyleDeclaration) => /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
    const titled = (from: Element, to: Element) => {
      for (let el: Element | null = from; el; el = el.parentElement) {
        if (el.getAttribute('title')) return true;
        if (el === to) break;
      }
      return false;
    };

    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.q-sr-only, [hidden], script, style, option')) continue;
      const parentStyle = getComputedStyle(parent);
      if (parentStyle.visibility !== 'visible' || parentStyle.opacity === '0') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      let scrolled = false;
      for (let box: HTMLElement | null = parent; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const isBox = box.matches(BOXES) || hides(style);
        if (isBox) {
          const frame = box.getBoundingClientRect();
          const out = {
            left: frame.left - rect.left, right: rect.right - frame.right, top: frame.top - rect.top, bottom: rect.bottom - frame.bottom,
          };
          const worst = Object.entries(out).sort((a, b) => b[1] - a[1])[0];
          if (worst[1] > 1) {
            const ellipsis = parentStyle.textOverflow === 'ellipsis' || style.textOverflow === 'ellipsis';
            if (!(hides(style) && ellipsis && titled(parent, box))) {
              faults.push(`"${short(text)}" ${hides(style) ? 'is cut by' : 'leaves'} ${name(box)}${where(box)} by ${Math.round(worst[1])}px (${worst[0]})`);
            }
            break;
          }
        }
        // past a scrolling box, its content may lie anywhere; the window is the last box
        if (scrolls(style)) scrolled = true;
        if (scrolled || box === root) break;
      }
      if (!scrolled && (rect.right > window.innerWidth + 1 || rect.left < -1)) faults.push(`"${short(text)}"${where(parent)} leaves the window`);
    }

    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && !el.matches('.q-table-scroll')) {
        faults.push(`${name(el)}${where(el)} scrolls sideways by ${el.scrollWidth - el.clientWidth}px`);
      }
    }

    // Neighbouring cells, the table scrolled to its end.
    for (const scroller of root.querySelectorAll<HTMLElement>('.q-table-scroll')) {
      const before = scroller.scrollLeft;
      scroller.scrollLeft = scroller.scrollWidth;
      for (const row of scroller.querySelectorAll('tr')) {
        const cells = [...row.children].filter((cell) => cell.getBoundingClientRect().width > 0);
        for (let i = 0; i + 1 < cells.length; i += 1) {
          const a = cells[i].getBoundingClientRect();
          const b = cells[i + 1].getBoundingClientRect();
          if (a.right > b.left + 1 && a.bottom > b.top && b.bottom > a.top) {
            const label = (cell: Element) => `${name(cell)} «${short(cell.textContent?.trim() ?? '')}»`;
            faults.push(`${label(cells[i])} and ${label(cells[i + 1])} overlap by ${Math.round(a.right - b.left)}px`);
          }
        }
      }
      // at the start of a sideways scroll too, the status column lies beside the audio columns, never over them
      scroller.scrollLeft = 0;
      for (const row of scroller.querySelectorAll('tr')) {
        const status = row.querySelector('.q-col-status');
        const previous = status?.previousElementSibling;
        if (status && previous && previous.getBoundingClientRect().right > status.getBoundingClientRect().left + 1) {
          faults.push(`the status column covers ${name(previous)} «${short(previous.textContent?.trim() ?? '')}»`);
        }
      }
      scroller.scrollLeft = before;
    }
    return [...new Set(faults)];
  });
}

describe.each(LANGUAGES)('the window in %s', (lang) => {
  const t = (key: CatalogKey, params?: Record<string, string | number>) => textFor(lang, key, params);
  const words = fileBrowserTexts(lang);
  let app: RunningApp;
  let page: Page;
  let errors: string[];

  /** Photographs the state at each size (or at the current one) and records what is wrong with it. */
  async function check(state: string, options: { sizes?: boolean; wide?: boolean; before?: () => Promise<void> } = {}): Promise<void> {
    // the wide screen first, so what follows runs at the usual size as before
    const sizes = options.sizes === false ? [page.viewportSize() ?? SIZES[1]] : options.wide ? [WIDE, ...SIZES] : SIZES;
    for (const size of sizes) {
      await page.setViewportSize(size);
      await options.before?.();
      // a frame for the new size to be laid out and drawn
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const label = `${lang} ${size.width}x${size.height} ${state}`;
      await shot(page, label);
      expect.soft(await layoutFaults(page), label).toEqual([]);
    }
  }

  const section = (key: CatalogKey) => page.getByRole('region', { name: t(key) });
  const showSection = (key: CatalogKey) => () => section(key).evaluate((el) => el.scrollIntoView({ block: 'start' }));

  beforeAll(async () => {
    app = await startApp({
      uiDir,
      settings: { language: lang, lastExportConfig: { ...DEFAULT_EXPORT_CONFIG, scaleFactor: 3, outputMode: 'custom_dir', customOutputDir: blockedDir } },
    });
    ({ page, errors } = await openPage(app.url, SIZES[0]));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('lays out the terms screen', async () => {
    const terms = page.getByRole('dialog', { name: t('terms.title') });
    await terms.waitFor();
    await check('terms');
    await terms.getByRole('button', { name: t('terms.accept'), exact: true }).click();
    await terms.waitFor({ state: 'detached' });
    await check('empty window');
  });

  it('lays out the table and every section of the export panel, with each kind of codec box and the AI cards', async () => {
    await importThroughBrowser(page, clipDir, ['a-long.mp4', 'b-sound.mp4', 'c-silent.mp4'], `${lang} file browser`, lang);
    await expect.poll(() => rowNames(page)).toEqual(['a-long.mp4', 'b-sound.mp4', 'c-silent.mp4']);
    await check('table with ProRes profiles', { wide: true });
    for (const key of ['export.s3.title', 'export.s4.title', 'export.s5.title', 'export.s6.title'] as const) {
      await check(`panel at ${key}`, { before: showSection(key) });
    }

    const codecs = page.getByRole('radiogroup', { name: t('table.col.videoCodec') });
    for (const codec of ['DNxHR', 'H.264']) {
      await codecs.getByRole('radio', { name: new RegExp(`^${codec.replace('.', '\\.')} `) }).click();
      await check(`codec ${codec}`, { before: showSection('export.s2.title') });
    }
    await codecs.getByRole('radio', { name: /^ProRes / }).click();

    // the profile list open, its longest entries in view
    await section('export.s2.title').getByRole('combobox').click();
    await page.getByRole('listbox').waitFor();
    await check('ProRes profile list', { sizes: false });
    await page.keyboard.press('Escape');

    const ai = section('export.s3.title');
    await ai.getByRole('button', { name: t('export.ai.customBtn'), exact: true }).click();
    await check('AI custom model chosen', { before: showSection('export.s3.title') });
    await ai.getByRole('button', { name: new RegExp(`^${t('export.aiPreset.none.short')}`) }).click();
  });

  it('lays out the settings dialog, the render farm fields shown', async () => {
    await page.getByRole('button', { name: t('topbar.settings'), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: t('settings.title') });
    await dialog.waitFor();
    await check('settings');
    await dialog.getByRole('switch', { name: t('settings.farm.enable') }).check();
    await check('settings with the farm', {
      before: () => dialog.getByRole('heading', { name: t('settings.farm.title') }).evaluate((el) => el.scrollIntoView({ block: 'start' })),
    });
    await dialog.getByRole('button', { name: t('settings.close') }).last().click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('lays out the preview player, the file browser and the close confirmation', async () => {
    await page.getByRole('button', { name: t('table.previewTitle', { name: 'b-sound.mp4' }) }).click();
    const player = page.getByRole('dialog', { name: 'b-sound.mp4' });
    await player.waitFor();
    await player.locator('video').waitFor();
    await check('preview player');
    await player.getByRole('button', { name: t('preview.closeAria') }).click();
    await player.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('topbar.import') }).first().click();
    const browser = page.getByRole('dialog', { name: words.titleFiles });
    await browser.waitFor();
    await check('file browser');
    await browser.getByRole('button', { name: words.cancel }).click();
    await browser.waitFor({ state: 'detached' });

    // what the backend sends when the window's close button is pressed
    app.backend.server.bridge.push('onAppCloseRequested', { isExporting: false });
    const quit = page.getByRole('dialog', { name: t('quit.title') });
    await quit.waitFor();
    await check('close confirmation');
    await quit.getByRole('button', { name: t('quit.stay') }).click();
    await quit.waitFor({ state: 'detached' });
  });

  it('lays out rows failed, done, running, queued and cancelled', async () => {
    const select = (name: string, on: boolean) => page.getByRole('checkbox', { name: t('table.selectOne', { name }) }).setChecked(on);
    await select('a-long.mp4', false);
    // the destination is a folder under a file: both rows fail
    await page.getByRole('button', { name: t('bottom.start', { count: 2 }) }).click();
    await expect.poll(() => page.locator('tbody tr[data-status="error"]').count(), { timeout: 60_000 }).toBe(2);
    await check('failed rows with the error details', { wide: true });
    await page.getByRole('button', { name: t('app.closeErrorAria') }).click();

    await section('export.s6.title').getByRole('radio', { name: t('export.dest.sameDir') }).click();
    await select('c-silent.mp4', false);
    await page.getByRole('button', { name: t('bottom.start', { count: 1 }) }).click();
    await page.locator('tbody tr[data-status="done"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: t('bottom.start', { count: 1 }) }).waitFor();

    await select('a-long.mp4', true);
    await select('b-sound.mp4', false);
    await select('c-silent.mp4', true);
    await page.getByRole('button', { name: t('bottom.start', { count: 2 }) }).click();
    await page.locator('tbody tr[data-status="encoding"]').waitFor({ timeout: 60_000 });
    await check('running, queued, done rows', { wide: true });
    app.backend.server.bridge.push('onAppCloseRequested', { isExporting: true });
    const closing = page.getByRole('dialog', { name: t('closeConfirm.title') });
    await closing.waitFor();
    await check('close confirmation while exporting');
    await closing.getByRole('button', { name: t('closeConfirm.cancel') }).click();
    await closing.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t('bottom.cancel'), exact: true }).click();
    await page.getByRole('button', { name: t('bottom.start', { count: 2 }) }).waitFor({ timeout: 60_000 });
    await check('cancelled row', { wide: true });
    expect(errors).toEqual([]);
  });
});
