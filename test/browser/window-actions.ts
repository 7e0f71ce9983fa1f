// Page actions that several window tests share, by role and accessible name (English texts).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { textFor, type UiLanguageId } from '../../src/shared/i18n/index.js';
import type { AppSettings } from '../../src/shared/settings-types.js';
import { fileBrowserTexts } from '../../src/ui/dialogs/file-browser/file-browser-texts.js';
import { checkA11y, seriousViolations, shot } from './harness.js';

/** The file names of the media table's rows, in shown order. */
export async function rowNames(page: Page): Promise<string[]> {
  return page.locator('tbody tr td.q-col-fileName .q-cell-main').allInnerTexts();
}

export async function readSettingsFile(userDataDir: string): Promise<AppSettings> {
  return JSON.parse(await readFile(path.join(userDataDir, 'settings.json'), 'utf8')) as AppSettings;
}

export async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(seriousViolations(await checkA11y(page))).toEqual([]);
}

/** Types `folder` into the built-in browser's location and waits for `expected` to be listed. */
export async function typeFolder(page: Page, dialog: Locator, locationName: string, folder: string, expected: string): Promise<void> {
  const location = dialog.getByRole('textbox', { name: locationName });
  // The dialog opens on the home folder and writes its path into the location once listed; typed
  // before that, the path could land between the fill's select-all and its text ("/root/tmp/…").
  await expect.poll(() => location.inputValue(), { timeout: 15_000 }).not.toBe('');
  await location.fill(folder);
  await location.press('Enter');
  const first = dialog.getByRole('option', { name: expected, exact: true });
  try {
    await first.waitFor({ timeout: 10_000 });
  } catch {
    // Seen only on a heavily loaded machine: the typed folder was not listed. Say what the dialog
    // showed, so a failing run can be read, and type it once more as a user would.
    const seen = await dialog.evaluate((node) => ({
      location: (node.querySelector('input[type="text"]') as HTMLInputElement | null)?.value,
      options: [...node.querySelectorAll('[role="option"]')].map((row) => row.getAttribute('aria-label')),
      alert: node.querySelector('[role="alert"]')?.textContent ?? null,
    }));
    console.warn(`the built-in browser did not list ${folder} at once: ${JSON.stringify(seen)}`);
    await shot(page, 'file browser did not list the typed folder');
    await location.fill(folder);
    await location.press('Enter');
  }
}

/** Imports files through the built-in file browser, in the window's language (English unless told). */
export async function importThroughBrowser(page: Page, folder: string, names: string[], shotName?: string, language: UiLanguageId = 'en'): Promise<void> {
  const words = fileBrowserTexts(language);
  await page.getByRole('button', { name: textFor(language, 'topbar.import') }).first().click();
  const dialog = page.getByRole('dialog', { name: words.titleFiles });
  await dialog.waitFor();
  await typeFolder(page, dialog, words.location, folder, names[0]);
  for (const [index, name] of names.entries()) {
    await dialog.getByRole('option', { name, exact: true }).click(index === 0 ? {} : { modifiers: ['Control'] });
  }
  if (shotName) await shot(page, shotName);
  await dialog.getByRole('button', { name: words.open }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
}
