// The render farm settings in the real Chromium against the real backend and a real Redis on which
// two workers beat as `quorvane worker` does: one of this build's job format, one of another.
import { readFile, stat } from 'node:fs/promises';
import { Redis } from 'ioredis';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FARM_FORMAT_VERSION, WORKER_BEAT_MS, WORKER_BEAT_TTL_SECONDS, workerKey } from '../../src/main/farm/farm-connection.js';
import { farmPasswordFile } from '../../src/main/farm/farm-password.js';
import { textFor, type UiLanguageId } from '../../src/shared/i18n/index.js';
import { freePort, startRedis, type TestRedis } from '../helpers/redis-server.js';
import { buildUi, closeHarness, openPage, shot, startApp } from './harness.js';
import { expectNoSeriousViolations, readSettingsFile } from './window-actions.js';

/**
 * The space and the non-ASCII letters have to survive the input field, the password file and the
 * Redis login unchanged. The leak checks below search for its first word.
 */
const PASSWORD = 'tessellate-42 ünïcode';

let uiDir: string;
let redis: TestRedis;
let beats: Redis;
let beating: NodeJS.Timeout | undefined;

/**
 * No worker process runs here: these records are all the settings dialog gets to see. An id is
 * made of host and pid, as in render-01 and 4100. The second record's format, 99, must differ from
 * FARM_FORMAT_VERSION for it to be flagged.
 */
const WORKERS = [
  { id: 'render-01-4100', host: 'render-01', pid: 4100, concurrency: 2, running: 1, formatVersion: FARM_FORMAT_VERSION },
  { id: 'old-box-77', host: 'old-box', pid: 77, concurrency: 1, running: 0, formatVersion: 99 },
];

async function beat(): Promise<void> {
  // Each key expires after WORKER_BEAT_TTL_SECONDS unless it is set again, so a worker that stops
  // beating drops out by itself.
  await Promise.all(WORKERS.map((worker) => beats.set(workerKey(worker.id), JSON.stringify(worker), 'EX', WORKER_BEAT_TTL_SECONDS)));
}

beforeAll(async () => {
  [uiDir, redis] = await Promise.all([buildUi(), startRedis({ password: PASSWORD })]);
  // With lazyConnect the connection is opened by the awaited connect() below, so a failure stops
  // the set-up there and not at some later command.
  beats = new Redis({ host: '127.0.0.1', port: redis.port, password: PASSWORD, lazyConnect: true });
  await beats.connect();
  // setInterval fires for the first time after a full period. This first beat is awaited so that
  // both workers are there when the first test asks.
  await beat();
  // A beat that fails, for instance while Redis is going down, must not become an unhandled
  // rejection and fail the run.
  beating = setInterval(() => void beat().catch(() => undefined), WORKER_BEAT_MS);
});

afterAll(async () => {
  // The timer goes first, then the client, and Redis last, so that no beat is sent to a server
  // already stopped. The optional calls cover a set-up that failed halfway.
  clearInterval(beating);
  beats?.disconnect();
  await closeHarness();
  await redis?.stop();
});

function farmTexts(lang: UiLanguageId) {
  const t = (key: Parameters<typeof textFor>[1], params?: Record<string, string | number>) => textFor(lang, key, params);
  return { t, settings: t('topbar.settings'), dialog: t('settings.title') };
}

/**
 * Opens the dialog from the top bar and returns locators for the farm section, found by their
 * names in the given language. That makes each lookup a check of the accessible name too.
 */
async function openSettings(page: Page, lang: UiLanguageId) {
  const { t, settings, dialog: title } = farmTexts(lang);
  await page.getByRole('banner').getByRole('button', { name: settings, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  const farm = dialog.getByRole('region', { name: t('settings.farm.title') });
  // The password is looked up by its label because a password input has no textbox role.
  return {
    dialog,
    farm,
    address: farm.getByRole('textbox', { name: t('settings.farm.address') }),
    password: farm.getByLabel(t('settings.farm.password'), { exact: true }),
    enabled: farm.getByRole('switch', { name: t('settings.farm.enable') }),
    test: farm.getByRole('button', { name: t('settings.farm.test') }),
    status: farm.getByRole('status'),
  };
}

describe('the render farm settings', () => {
  it('tests the farm (workers online, the incompatible one flagged, a refused port, a bad address), then stores it with the password apart', async () => {
    const app = await startApp({ uiDir, settings: { termsAccepted: true, language: 'en' } });
    const { page, errors } = await openPage(app.url);
    let view = await openSettings(page, 'en');
    await view.farm.scrollIntoViewIfNeeded();
    expect(await view.address.getAttribute('placeholder')).toBe('redis://host:6379');
    expect(await view.password.getAttribute('type')).toBe('password');
    // The seeded settings say nothing about a farm, so this is the default state.
    expect(await view.enabled.isChecked()).toBe(false);
    await shot(page, 'farm section empty');

    // a typed address that does not read: told at once, in the window's language
    await view.address.fill('redis//127.0.0.1');
    await view.test.click();
    await view.farm.getByText('Invalid address: expected redis://host:port (or rediss:// for TLS), with an optional /database.').waitFor();
    expect(await view.address.getAttribute('aria-invalid')).toBe('true');
    await shot(page, 'invalid address');

    // the right address and password: both workers, the one of another job format flagged
    await view.address.fill(`redis://127.0.0.1:${redis.port}`);
    await view.password.fill(PASSWORD);
    await view.test.click();
    // The answer comes back from the backend after the click, so the status is polled; a single
    // read could catch the text from before.
    await expect.poll(() => view.status.innerText()).toBe('2 workers online');
    const rows = view.farm.getByRole('list', { name: '2 workers online' }).getByRole('listitem');
    // Jobs shows running over concurrency: 1 of 2 for render-01, 0 of 1 for old-box. The
    // incompatible worker still counts among the two online. The loose whitespace allows for line
    // breaks between the elements.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^render-01\s*Jobs: 1\/2$/),
      expect.stringMatching(/^old-box\s*Jobs: 0\/1\s*Incompatible version \(job format 99\)$/),
    ]);
    await shot(page, 'two workers online');
    await expectNoSeriousViolations(page);

    // a port nothing listens on: the farm's own message, in the alert region
    const refused = await freePort();
    await view.address.fill(`redis://127.0.0.1:${refused}`);
    await view.test.click();
    const alert = view.farm.getByRole('alert');
    await alert.waitFor();
    // in the window's language; the reason after the colon is the farm connection's own wording
    expect(await alert.innerText()).toMatch(new RegExp(`^Render farm unreachable \\(redis://127\\.0\\.0\\.1:${refused}\\): \\S`));
    // The earlier "2 workers online" has to be gone, or an old success would stand beside the new
    // error.
    expect(await view.status.innerText()).toBe('');
    await shot(page, 'connection refused');

    // switched on and saved: the settings hold the address, the password has a file of its own
    await view.address.fill(`redis://127.0.0.1:${redis.port}`);
    // The password field still holds what was typed for the connection test, and Save stores it
    // together with the address and the switch.
    await view.enabled.check();
    await view.dialog.getByRole('button', { name: 'Save', exact: true }).click();
    // The files are read once the dialog has gone, which is the sign that the save went through.
    await view.dialog.waitFor({ state: 'detached' });
    const saved = await readSettingsFile(app.userDataDir);
    expect(saved.farm).toEqual({ enabled: true, address: `redis://127.0.0.1:${redis.port}` });
    // The raw text is searched and not the farm object alone, so a copy of the password under any
    // other key would be found as well.
    expect(await readFile(`${app.userDataDir}/settings.json`, 'utf8')).not.toContain('tessellate');
    const passwordFile = farmPasswordFile(app.userDataDir);
    // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 lets the
    // owner read and write and nobody else.
    expect((await stat(passwordFile)).mode & 0o777).toBe(0o600);
    // Exact equality also rules out an added line break and a changed encoding.
    expect(await readFile(passwordFile, 'utf8')).toBe(PASSWORD);

    // reopened: what was saved, the password shown as stored without its text, and the stored one used
    view = await openSettings(page, 'en');
    await view.farm.scrollIntoViewIfNeeded();
    expect(await view.enabled.isChecked()).toBe(true);
    expect(await view.address.inputValue()).toBe(`redis://127.0.0.1:${redis.port}`);
    expect(await view.password.inputValue()).toBe('');
    await view.farm.getByText('A password is stored. Type a new one to replace it.').waitFor();
    expect(await view.password.getAttribute('placeholder')).toBe('••••••••');
    // The field is empty and this Redis demands a password, so the answer can come only from the
    // stored one.
    await view.test.click();
    await expect.poll(() => view.status.innerText()).toBe('2 workers online');
    await shot(page, 'reopened with the stored password');
    // Searches the page's markup after reopening, which would show the password if it had been put
    // into an attribute or a text.
    expect(await page.content()).not.toContain('tessellate');
    expect(errors).toEqual([]);
    await app.close();
  });

  it('reads in German and its texts fit the dialog', async () => {
    const app = await startApp({ uiDir, settings: { termsAccepted: true, language: 'de' } });
    const { page, errors } = await openPage(app.url);
    const view = await openSettings(page, 'de');
    const { t } = farmTexts('de');
    await view.address.fill('http://127.0.0.1');
    // Leaving the field is enough to have the address judged; Test has not been pressed yet. The
    // typed address is a well-formed URL, so it is the scheme that is refused.
    await view.address.blur();
    await view.farm.getByText(t('settings.farm.addressInvalid')).waitFor();
    await view.address.fill(`redis://127.0.0.1:${redis.port}`);
    await view.password.fill(PASSWORD);
    await view.test.click();
    await expect.poll(() => view.status.innerText()).toBe('2 Rechner online');
    await view.farm.getByText('Inkompatible Version (Auftragsformat 99)').waitFor();
    await view.farm.scrollIntoViewIfNeeded();
    await shot(page, 'german farm section');
    await expectNoSeriousViolations(page);

    // nothing of the section is cut off or pushes the dialog wider
    const overflowing = await view.farm.evaluate((section) =>
      [...section.querySelectorAll<HTMLElement>('label, button, li, p, .q-badge')]
        .filter((node) => node.scrollWidth > node.clientWidth + 1 || node.getBoundingClientRect().right > section.getBoundingClientRect().right + 1)
        .map((node) => node.textContent));
    // The texts are returned instead of a count, so a failure names the elements. One pixel is
    // allowed for rounding: with a client width of 120, a scroll width of 121 passes and 122 is
    // listed.
    expect(overflowing).toEqual([]);
    expect(errors).toEqual([]);
    await app.close();
  });
});
