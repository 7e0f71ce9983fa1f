/*
 * Checks how a browser is chosen, using a temporary folder of small files made before the tests
 * and removed after them. Platform and environment are passed in as arguments, so one run can
 * cover Linux, Windows and macOS rules. The cases cover the order of choice, the install locations
 * and whether a display is present.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { browserInstallLocations, findBrowser, hasDisplay } from './find-browser.js';

let dir: string;
let binA: string;
let binB: string;

async function executable(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  // writeFile creates files without execute permission, so it has to be added for the search to
  // accept this one.
  await chmod(file, 0o755);
  return file;
}

beforeAll(async () => {
  dir = await makeTempDir('quorvane-browser-');
  binA = path.join(dir, 'a');
  binB = path.join(dir, 'b');
  await executable(path.join(binA, 'google-chrome'));
  await executable(path.join(binB, 'chromium'));
  // Sits beside the real candidate without execute permission, so the search has something to
  // skip.
  await writeFile(path.join(binB, 'chromium-browser'), 'not executable');
  await executable(path.join(dir, 'custom', 'my-chrome'));
});
afterAll(() => removeDir(dir));

describe('findBrowser', () => {
  it('takes the explicit path first, then the environment variable', () => {
    const custom = path.join(dir, 'custom', 'my-chrome');
    // Each source leads to a different program, so the result shows which one won; my-chrome is in
    // neither PATH folder.
    const env = { PATH: `${binA}:${binB}`, QUORVANE_BROWSER: path.join(binA, 'google-chrome') };
    expect(findBrowser({ explicitPath: custom, env, platform: 'linux' })).toBe(custom);
    expect(findBrowser({ env, platform: 'linux' })).toBe(path.join(binA, 'google-chrome'));
  });

  it('finds nothing when the chosen browser does not exist, rather than another one', () => {
    // PATH still offers two usable browsers, so null shows that a missing chosen browser ends the
    // search.
    const env = { PATH: `${binA}:${binB}`, QUORVANE_BROWSER: path.join(dir, 'gone') };
    expect(findBrowser({ env, platform: 'linux' })).toBeNull();
  });

  it('prefers Chromium over Chrome on the search path, skipping files that cannot run', () => {
    // Folder a comes first on PATH, yet chromium in b wins: the browser's name counts before the
    // folder order. With a alone, Chrome is taken.
    expect(findBrowser({ env: { PATH: `${binA}:${binB}` }, platform: 'linux' })).toBe(path.join(binB, 'chromium'));
    expect(findBrowser({ env: { PATH: binA }, platform: 'linux' })).toBe(path.join(binA, 'google-chrome'));
  });
});

describe('browserInstallLocations', () => {
  it('looks in Program Files and the user folder on Windows', () => {
    const list = browserInstallLocations('win32', { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'C:\\Users\\u');
    expect(list).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(list).toContain('C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe');
    expect(list).toContain('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
  });

  it('looks in both Applications folders on macOS', () => {
    const list = browserInstallLocations('darwin', {}, '/Users/u');
    expect(list).toContain('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(list).toContain('/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium');
  });
});

describe('hasDisplay', () => {
  // An empty DISPLAY counts as none, while macOS and Windows need no variable at all.
  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', { DISPLAY: '' }, false],
    ['darwin', {}, true],
    ['win32', {}, true],
  ])('%s %j → %s', (platform, env, expected) => {
    expect(hasDisplay(platform, env)).toBe(expected);
  });
});
