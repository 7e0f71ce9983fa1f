import { lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { waitFor } from '../../../test/helpers/wait-for.js';
import { NOT_ABSOLUTE_FOLDER_MESSAGE } from './list-folder.js';
import { createShellActions, isSecureWebLink, LAUNCH_PAGE_NAME, NOT_ABSOLUTE_PATH_MESSAGE } from './shell-actions.js';

const standIns = fileURLToPath(new URL('../../../test/stand-ins/host', import.meta.url));
let dir: string;
let log: string;

/**
 * One inner array per launch, holding the arguments the opener received. A missing log means
 * nothing has been opened yet.
 */
const opened = async (): Promise<string[][]> => {
  const text = await readFile(log, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]);
};

/**
 * launchPageRoot keeps the generated launch pages inside the temporary folder, so afterEach
 * removes them with the rest.
 */
function actions() {
  return createShellActions({
    platform: 'linux',
    env: { PATH: `${standIns}:${path.dirname(process.execPath)}`, OPEN_STANDIN_LOG: log },
    launchPageRoot: dir,
  });
}

beforeEach(async () => {
  dir = await makeTempDir('quorvane-shell-');
  log = path.join(dir, 'opened.log');
});
afterEach(() => removeDir(dir));

describe('openExternalUrl', () => {
  it('opens a secure link whatever the case of its prefix, and ignores everything else', async () => {
    const shell = actions();
    // The leading space matters: the prefix must start the text, with no trimming. The values that
    // are not strings must be ignored without throwing.
    for (const ignored of ['http://example.com', 'mailto:a@example.com', 'ftp://x', ' https://lead.space', 'javascript:alert(1)', 42, null, undefined, { href: 'https://x' }]) {
      shell.openExternalUrl(ignored);
    }
    shell.openExternalUrl('HTTPS://Example.com/Page');
    shell.openExternalUrl('https://example.com/donate');
    const runs = await waitFor(async () => ((await opened()).length >= 2 ? opened() : null), 'two opened links');
    // The two launches may log in either order, hence the sort; capital H sorts before small h.
    // Exact equality also shows that none of the ignored values had been logged by then.
    expect(runs.sort()).toEqual([['HTTPS://Example.com/Page'], ['https://example.com/donate']]);
  });

  it.each([
    ['https://a.b', true],
    ['HtTpS://a.b', true],
    ['https:/a.b', false],
    ['http://a.b', false],
    [['https://a.b'], false],
  ])('isSecureWebLink(%j) is %s', (value, expected) => {
    expect(isSecureWebLink(value)).toBe(expected);
  });
});

describe('openInDefaultBrowser', () => {
  it('hands the opener a private page that forwards to the address, never the address itself', async () => {
    const address = 'http://127.0.0.1:4321/?token=abc_DEF-123';
    const folder = await actions().openInDefaultBrowser(address);
    const [run] = await waitFor(async () => ((await opened()).length >= 1 ? opened() : null), 'the opener');
    // The page's path is the sole argument. Command-line arguments can show up in process
    // listings, so the token must stay in the file.
    expect(run).toEqual([path.join(folder as string, LAUNCH_PAGE_NAME)]);
    expect(run.join(' ')).not.toContain('abc_DEF-123');
    // The mask drops the file-type bits and leaves the permissions: 0700 on the folder and 0600 on
    // the page keep other ordinary accounts out.
    expect((await stat(folder as string)).mode & 0o777).toBe(0o700);
    expect((await lstat(run[0])).mode & 0o777).toBe(0o600);
    expect(await readFile(run[0], 'utf8')).toContain(`<meta http-equiv="refresh" content="0;url=${address}">`);
  });

  it('makes nothing when there is no opener', async () => {
    // PATH names a folder that is never created, so the lookup finds no opener and the result is
    // null.
    const shell = createShellActions({ platform: 'linux', env: { PATH: path.join(dir, 'empty') }, launchPageRoot: dir });
    expect(await shell.openInDefaultBrowser('http://127.0.0.1:1/?token=x')).toBeNull();
  });
});

describe('folders and files', () => {
  let videos: string;
  // This runs after the file-level beforeEach, which it relies on for `dir`.
  beforeEach(async () => {
    videos = path.join(dir, 'videos');
    await mkdir(path.join(videos, 'out'), { recursive: true });
    // The script is really executable, so a refusal to open it cannot come from a missing
    // permission.
    await writeFile(path.join(videos, 'run.sh'), '#!/bin/sh\necho pwned\n', { mode: 0o755 });
    await writeFile(path.join(videos, 'evil.desktop'), '[Desktop Entry]\nExec=sh -c pwned\n');
    await symlink(path.join(videos, 'out'), path.join(dir, 'link to out'));
    await symlink(path.join(videos, 'run.sh'), path.join(dir, 'link to script'));
  });

  it('opens an existing folder (a link to one as the folder itself) and the folder holding a file to show', async () => {
    const shell = actions();
    await shell.openFolder(videos);
    await shell.openFolder(path.join(dir, 'link to out'));
    // clip 1.mp4 is never created: the folder that would hold it is what gets opened, which is why
    // `out` appears twice in the expected runs.
    await shell.showItemInFolder(path.join(videos, 'out', 'clip 1.mp4'));
    const runs = await waitFor(async () => ((await opened()).length >= 3 ? opened() : null), 'three opened folders');
    expect(runs.sort()).toEqual([[videos], [path.join(videos, 'out')], [path.join(videos, 'out')]]);
  });

  // Targets are functions because the table is built while tests are being collected, before
  // beforeEach has set `videos` and `dir`.
  it.each([
    ['a script', () => path.join(videos, 'run.sh'), '« run.sh » n’est pas un dossier.'],
    ['a launcher file', () => path.join(videos, 'evil.desktop'), '« evil.desktop » n’est pas un dossier.'],
    ['a link to a script', () => path.join(dir, 'link to script'), '« link to script » n’est pas un dossier.'],
    ['a missing folder', () => path.join(videos, 'gone'), /^Dossier introuvable : « .*\/videos\/gone ».$/],
    ['a relative path', () => 'relative/folder', NOT_ABSOLUTE_FOLDER_MESSAGE],
    ['no text', () => 42 as unknown as string, NOT_ABSOLUTE_FOLDER_MESSAGE],
  ])('openFolder refuses %s, opening nothing', async (_label, target, message: string | RegExp) => {
    await expect(actions().openFolder(target())).rejects.toThrow(message);
    // An opener started by mistake would need a moment to write its line; without this pause the
    // empty log would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await opened()).toEqual([]);
  });

  // The parent of x.mp4 is evil.desktop, a file, so the error names that parent rather than the
  // item asked for.
  it.each([
    ['a path "inside" a launcher file', () => path.join(videos, 'evil.desktop', 'x.mp4'), '« evil.desktop » n’est pas un dossier.'],
    ['a relative path', () => 'clip.mp4', NOT_ABSOLUTE_PATH_MESSAGE],
  ])('showItemInFolder refuses %s, opening nothing', async (_label, target, message) => {
    await expect(actions().showItemInFolder(target())).rejects.toThrow(message);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await opened()).toEqual([]);
  });
});
