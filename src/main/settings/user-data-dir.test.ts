/*
 * Runs resolveUserDataDir over a table of made-up process contexts and compares the folder it
 * returns. Each row states only what differs from the shared Linux base, so the real environment
 * and home folder take no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveUserDataDir, type UserDataDirContext } from './user-data-dir.js';

const base: UserDataDirContext = { platform: 'linux', env: {}, homeDir: '/home/ana', tmpDir: '/tmp' };

describe('resolveUserDataDir', () => {
  it.each<[string, Partial<UserDataDirContext>, string]>([
    ['Linux', {}, '/home/ana/.config/quorvane'],
    ['Linux with XDG_CONFIG_HOME', { env: { XDG_CONFIG_HOME: '/cfg' } }, '/cfg/quorvane'],
    ['Linux with a relative XDG_CONFIG_HOME', { env: { XDG_CONFIG_HOME: 'cfg' } }, '/home/ana/.config/quorvane'],
    ['macOS', { platform: 'darwin', homeDir: '/Users/ana' }, '/Users/ana/Library/Application Support/Quorvane'],
    ['Windows', { platform: 'win32', env: { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, homeDir: 'C:\\Users\\ana' },
      'C:\\Users\\ana\\AppData\\Roaming\\Quorvane'],
    ['Windows without APPDATA', { platform: 'win32', homeDir: 'C:\\Users\\ana' }, 'C:\\Users\\ana\\AppData\\Roaming\\Quorvane'],
    ['a process without a home', { homeDir: null }, path.join('/tmp', 'quorvane-data')],
    ['macOS without a home', { platform: 'darwin', homeDir: null }, path.join('/tmp', 'quorvane-data')],
    ['the override variable', { env: { QUORVANE_USER_DATA: '/portable/data', XDG_CONFIG_HOME: '/cfg' } }, '/portable/data'],
    ['an empty override variable', { env: { QUORVANE_USER_DATA: '' } }, '/home/ana/.config/quorvane'],
  ])('%s', (_label, context, expected) => {
    // The spread is shallow: the env of a row replaces the whole env of the base, and a null
    // homeDir takes the place of the Linux home. A row for another platform must therefore bring
    // its own homeDir.
    expect(resolveUserDataDir({ ...base, ...context })).toBe(expected);
  });
});
