import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import { parseVersionOutput, readBinaryVersion } from './read-binary-version.js';
import { defaultToolHost } from './tool-host.js';

describe('parseVersionOutput', () => {
  // Digits count after "version" and white space or after a bare "v", whatever the case.
  // "5.1.9-0+deb12u1" stops at the plus sign, which the pattern does not accept, and gives
  // "5.1.9-0". In "version n7.1" a letter stands where a digit must, so the line itself is
  // returned.
  it.each<[string, string, string, string | null]>([
    ['the word version', 'ffmpeg version 7.1 Copyright (c) 2000-2024\nbuilt with gcc', '', '7.1'],
    ['a Debian build', 'ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026', '', '5.1.9-0'],
    ['a letter v before the digits, at the end', 'Video2X v6.4.0', '', '6.4.0'],
    ['"version" followed by no digit', 'FFprobe VERSION  N-113_rc.2 build', '', 'FFprobe VERSION  N-113_rc.2 build'],
    ['version in capitals before digits', 'Tool Version\t12.0b_7-x', '', '12.0b_7-x'],
    ['the leftmost match', 'tool v1.2 version 3.4', '', '1.2'],
    ['a "v" that is part of a word', 'dev2 build', '', '2'],
    ['a git build without digits after "version"', 'ffmpeg version n7.1-3-g4a5b Copyright', '', 'ffmpeg version n7.1-3-g4a5b Copyright'],
    ['no version: the first 48 characters', 'A tool with a long banner and no number in it at all, really', '', 'A tool with a long banner and no number in it at'],
    ['blank leading lines skipped', '\n\n   \n  Video2X version 6.3.1\n', '', '6.3.1'],
    ['standard output empty, the version on standard error', '', 'video2x version 6.4.0\n', '6.4.0'],
    ['standard output before standard error', 'first v1.0', 'second v2.0', '1.0'],
    ['carriage returns as line ends', 'ffmpeg version 6.0\r\nnext', '', '6.0'],
    ['nothing at all', '  \n', '\n', null],
  ])('%s', (_label, stdout, stderr, expected) => {
    expect(parseVersionOutput(stdout, stderr)).toBe(expected);
  });
});

describe('readBinaryVersion', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await makeTempDir();
  });
  afterAll(async () => {
    await removeDir(dir);
  });

  it('reads the version of the real FFmpeg and FFprobe', async () => {
    for (const tool of ['/usr/bin/ffmpeg', '/usr/bin/ffprobe']) {
      const version = await readBinaryVersion(tool, ['-version']);
      // The anchor matters: the parser's fallback, the banner's own text, starts with a letter and
      // would fail here.
      expect(version).toMatch(/^\d+\.\d+/);
    }
  });

  it('reads the version that video2x prints', async () => {
    const host = defaultToolHost({ env: { ...process.env, VIDEO2X_STANDIN_VERSION: 'Video2X v6.4.0' } });
    expect(await readBinaryVersion(standIn('video2x-list-gpus'), ['--version'], host)).toBe('6.4.0');
  });

  it.each([
    ['a program that fails', () => ({ file: standIn('video2x-list-gpus'), env: { VIDEO2X_STANDIN_EXIT: '1' } })],
    ['a file that is no program', () => {
      // The text would parse as 7.1, so null shows that the file has to run, not merely be
      // readable.
      const file = path.join(dir, 'readme.txt');
      writeFileSync(file, 'ffmpeg version 7.1\n');
      return { file, env: {} };
    }],
    ['a program that does not exist', () => ({ file: path.join(dir, 'missing'), env: {} })],
    ['a folder', () => ({ file: dir, env: {} })],
  ])('gives null for %s', async (_label, make) => {
    // The rows hold functions because the table is built before beforeAll has set dir.
    const { file, env } = make();
    expect(await readBinaryVersion(file, ['--version'], defaultToolHost({ env: { ...process.env, ...env } }))).toBeNull();
  });

  it('gives null for an executable script that prints a version but exits with an error', async () => {
    const file = path.join(dir, 'bad-tool');
    writeFileSync(file, `#!${process.execPath}\nconsole.log('bad-tool version 1.0'); process.exitCode = 3;\n`);
    // Without the execute bit the null would come from a failed start instead of exit code 3.
    chmodSync(file, 0o755);
    expect(await readBinaryVersion(file, ['-version'])).toBeNull();
  });
});
