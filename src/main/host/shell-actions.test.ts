import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { waitFor } from '../../../test/helpers/wait-for.js';
import { createShellActions, isSecureWebLink } from './shell-actions.js';

const standIns = fileURLToPath(new URL('../../../test/stand-ins/host', import.meta.url));
let dir: string;
let log: string;

const opened = async (): Promise<string[][]> => {
  const text = await readFile(log, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]);
};

function actions() {
  return createShellActions({
    platform: 'linux',
    env: { PATH: `${standIns}:${path.dirname(process.execPath)}`, OPEN_STANDIN_LOG: log },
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
    for (const ignored of ['http://example.com', 'mailto:a@example.com', 'ftp://x', ' https://lead.space', 'javascript:alert(1)', 42, null, undefined, { href: 'https://x' }]) {
      shell.openExternalUrl(ignored);
    }
    shell.openExternalUrl('HTTPS://Example.com/Page');
    shell.openExternalUrl('https://example.com/donate');
    const runs = await waitFor(async () => ((await opened()).length >= 2 ? opened() : null), 'two opened links');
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

describe('folders and files', () => {
  it('opens a folder, and the folder holding a file to show; relative paths are ignored', async () => {
    const shell = actions();
    shell.openFolder('relative/folder');
    shell.showItemInFolder('clip.mp4');
    shell.openFolder('/srv/videos');
    shell.showItemInFolder('/srv/videos/out/clip 1.mp4');
    const runs = await waitFor(async () => ((await opened()).length >= 2 ? opened() : null), 'two opened folders');
    expect(runs.sort()).toEqual([['/srv/videos'], ['/srv/videos/out']]);
  });
});
