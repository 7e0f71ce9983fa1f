/*
 * Runs the preference writer on real profile folders, from one with no saved file to ones with
 * unusable contents. Each case gets its own folder, so no saved state leaks between them, and the
 * entire resulting file is compared, which also catches lost entries.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { applyWindowPreferences } from './browser-profile.js';

let root: string;

beforeAll(async () => {
  root = await makeTempDir('quorvane-profile-');
});

afterAll(() => removeDir(root));

describe('applyWindowPreferences', () => {
  // Merging goes key by key: `blocked_languages` survives beside the changed `enabled`. A
  // `translate` that is not a record is replaced whole, while broken JSON or a list counts as
  // nothing saved.
  it.each([
    ['a new profile', null, { translate: { enabled: false } }],
    [
      'a profile the browser used, keeping what it saved',
      JSON.stringify({ translate: { enabled: true, blocked_languages: ['fr'] }, session: { restore_on_startup: 1 } }),
      { translate: { enabled: false, blocked_languages: ['fr'] }, session: { restore_on_startup: 1 } },
    ],
    ['a profile with a translate entry that is not a record', JSON.stringify({ translate: 'on', zoom: 2 }), { translate: { enabled: false }, zoom: 2 }],
    ['a profile whose file is not JSON', '{"translate": {', { translate: { enabled: false } }],
    ['a profile whose file holds a list', '[1, 2]', { translate: { enabled: false } }],
  ])('turns the translation offer off in %s', async (_, saved, expected) => {
    const profileDir = await mkdtemp(path.join(root, 'p-'));
    const file = path.join(profileDir, 'Default', 'Preferences');
    // Null leaves even the `Default` folder missing, so the function has to create it.
    if (saved !== null) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, saved);
    }
    await applyWindowPreferences(profileDir);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(expected);
  });
});
