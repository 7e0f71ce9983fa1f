/*
 * Runs the loader on real files in a temporary folder, and compares the candidate list as plain
 * path strings. The folder is made before each test and removed after it, so a file left by one
 * test cannot become a hit in another.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { donationQrCandidates, loadDonationQrDataUrl } from './load-donation-qr-data-url.js';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('quorvane-qr-');
});
afterEach(() => removeDir(dir));

/**
 * The loader looks at the length only, never at the picture format, so a few bytes are enough.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('loadDonationQrDataUrl', () => {
  it('skips an empty first candidate and a folder, and reads the next non-empty one', async () => {
    const empty = path.join(dir, 'empty.png');
    const folder = path.join(dir, 'folder.png');
    const good = path.join(dir, 'good.png');
    await writeFile(empty, '');
    // Reading a folder as a file rejects, which the loader treats like a missing file, despite the
    // .png name.
    await mkdir(folder);
    await writeFile(good, PNG);
    // Also non-empty, so the expected URL proves that the loop stops at the first hit.
    await writeFile(path.join(dir, 'later.png'), 'later');
    const url = await loadDonationQrDataUrl([empty, path.join(dir, 'missing.png'), folder, good, path.join(dir, 'later.png')]);
    expect(url).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  });

  it('gives none when no candidate qualifies', async () => {
    await writeFile(path.join(dir, 'empty.png'), '');
    expect(await loadDonationQrDataUrl([path.join(dir, 'empty.png'), path.join(dir, 'missing.png')])).toBeNull();
  });
});

describe('donationQrCandidates', () => {
  it('tries the installed resources only when there are some, then the tree in its order', () => {
    const root = '/app';
    // With null the list starts at the tree; joining '..' to /app drops that folder, hence
    // /quorvane-site.
    expect(donationQrCandidates(root, null)).toEqual([
      '/app/resources/assets/donation-qr.png',
      '/app/dist/ui/donation-qr.png',
      '/app/public/donation-qr.png',
      '/quorvane-site/assets/donation-qr.png',
    ]);
    expect(donationQrCandidates(root, '/opt/q/resources')[0]).toBe('/opt/q/resources/assets/donation-qr.png');
  });
});
