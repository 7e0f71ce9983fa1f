/*
 * Tests the choice of a path from lookup output, then the lookup itself run against a controlled
 * search path. Both groups share a temporary folder holding one small executable in its bin
 * sub-folder, created before the tests and removed after them.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { searchPathWith } from '../../../test/helpers/tool-stand-ins.js';
import { findInPath, firstExistingFile } from './find-in-path.js';
import { defaultToolHost } from './tool-host.js';

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir('quorvane-path-');
  mkdirSync(path.join(dir, 'bin'));
  const tool = path.join(dir, 'bin', 'quorvane-test-tool');
  writeFileSync(tool, '#!/bin/sh\n');
  // The execute bit matters: which reports only files that may be run.
  chmodSync(tool, 0o755);
});
afterAll(async () => {
  await removeDir(dir);
});

describe('firstExistingFile', () => {
  it('takes the first line naming an existing file, past a removed one, a folder and blank lines', () => {
    const removed = path.join(dir, 'removed.exe');
    writeFileSync(removed, '');
    rmSync(removed);
    const present = path.join(dir, 'bin', 'quorvane-test-tool');
    // The removed path fails its stat, the folder is not a file and blank lines are skipped. The
    // padded line then wins, which also shows that the result is trimmed.
    const output = `\r\n  ${removed}  \r\n${dir}\r\n   \r\n ${present}\r\n${present}\r\n`;
    expect(firstExistingFile(output)).toBe(present);
  });

  it('gives null when no line names a file', () => {
    expect(firstExistingFile(`${path.join(dir, 'nope')}\n\n`)).toBeNull();
  });
});

describe('findInPath', () => {
  it('asks which and returns the path it prints', async () => {
    const host = defaultToolHost({ env: { ...process.env, PATH: searchPathWith(path.join(dir, 'bin')) } });
    expect(await findInPath('quorvane-test-tool', host)).toBe(path.join(dir, 'bin', 'quorvane-test-tool'));
    // This expects ffmpeg to be installed in /usr/bin, with no other copy earlier on the search
    // path.
    expect(await findInPath('ffmpeg', host)).toBe('/usr/bin/ffmpeg');
  });

  it('gives null for a name that is not on the search path', async () => {
    const host = defaultToolHost({ env: { ...process.env, PATH: searchPathWith() } });
    expect(await findInPath('quorvane-no-such-tool', host)).toBeNull();
  });

  it('gives null when the lookup program itself is missing', async () => {
    // where.exe does not exist here: the Windows lookup fails to start.
    const host = defaultToolHost({ platform: 'win32', env: { ...process.env, PATH: searchPathWith() } });
    expect(await findInPath('ffmpeg.exe', host)).toBeNull();
  });
});
