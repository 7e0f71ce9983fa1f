/*
 * Checks the ordered candidate lists of getCommonBinaryPaths and the winget search that feeds
 * them. The first group compares path strings for made-up Windows, macOS and Linux hosts. The
 * second builds a small package tree in a temporary folder that its tests share: beforeAll fills
 * it, the tests only look into it, and afterAll removes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { getCommonBinaryPaths } from './common-binary-paths.js';
import { searchWingetPackages } from './search-winget-packages.js';
import { defaultToolHost } from './tool-host.js';

/**
 * Both Program Files folders differ from the defaults written in windowsPaths, so a list that
 * ignored these variables would not match.
 */
const WIN_ENV = {
  LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
  ProgramFiles: 'D:\\Apps',
  'ProgramFiles(x86)': 'D:\\Apps32',
};
/**
 * Two resource roots give two shipped paths each, so entries 0 to 3 are the shipped ones and the
 * tests below use slice(4) to reach the Windows places. Passing {} gives an empty environment;
 * only a call without argument takes WIN_ENV.
 */
const win = (env: NodeJS.ProcessEnv = WIN_ENV) =>
  defaultToolHost({ platform: 'win32', env, resourcesDir: 'C:\\Quorvane\\resources', devResourcesDir: 'C:\\src\\quorvane\\resources' });
/**
 * With a null resourcesDir only the development root counts, which leaves two shipped paths at the
 * head of the list.
 */
const mac = defaultToolHost({ platform: 'darwin', env: {}, resourcesDir: null, devResourcesDir: '/dev/tree/resources' });

describe('getCommonBinaryPaths', () => {
  it('lists FFmpeg places on Windows, shipped tools first', () => {
    expect(getCommonBinaryPaths('ffmpeg', win())).toEqual([
      'C:\\Quorvane\\resources\\bin\\win32\\ffmpeg.exe',
      'C:\\Quorvane\\resources\\bin\\ffmpeg.exe',
      'C:\\src\\quorvane\\resources\\bin\\win32\\ffmpeg.exe',
      'C:\\src\\quorvane\\resources\\bin\\ffmpeg.exe',
      'C:\\ffmpeg\\bin\\ffmpeg.exe',
      'D:\\Apps\\ffmpeg\\bin\\ffmpeg.exe',
      'C:\\Users\\ana\\AppData\\Local\\Programs\\Video2X\\ffmpeg.exe',
      'D:\\Apps\\Video2X\\ffmpeg.exe',
    ]);
  });

  it('falls back to the standard Program Files and leaves out LOCALAPPDATA places when unset', () => {
    expect(getCommonBinaryPaths('ffprobe', win({})).slice(4)).toEqual([
      'C:\\ffmpeg\\bin\\ffprobe.exe',
      'C:\\Program Files\\ffmpeg\\bin\\ffprobe.exe',
      'C:\\Program Files\\Video2X\\ffprobe.exe',
    ]);
    // Without LOCALAPPDATA both per-user places of video2x drop out, and the two Program Files
    // defaults remain.
    expect(getCommonBinaryPaths('video2x', win({})).slice(4)).toEqual([
      'C:\\Program Files\\Video2X\\video2x.exe',
      'C:\\Program Files (x86)\\Video2X\\video2x.exe',
    ]);
  });

  it('lists video2x places on Windows', () => {
    expect(getCommonBinaryPaths('video2x', win()).slice(4)).toEqual([
      'C:\\Users\\ana\\AppData\\Local\\Programs\\Video2X\\video2x.exe',
      'C:\\Users\\ana\\AppData\\Local\\Programs\\video2x\\video2x.exe',
      'D:\\Apps\\Video2X\\video2x.exe',
      'D:\\Apps32\\Video2X\\video2x.exe',
    ]);
  });

  it.each([
    ['ffmpeg', ['/dev/tree/resources/bin/darwin/ffmpeg', '/dev/tree/resources/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg',
      '/usr/local/bin/ffmpeg', '/usr/bin/ffmpeg', '/Applications/Video2X.app/Contents/MacOS/ffmpeg']],
    ['video2x', ['/dev/tree/resources/bin/darwin/video2x', '/dev/tree/resources/bin/video2x', '/opt/homebrew/bin/video2x',
      '/usr/local/bin/video2x', '/Applications/Video2X.app/Contents/MacOS/video2x']],
  ] as const)('lists %s places elsewhere (no /usr/bin for video2x)', (kind, expected) => {
    expect(getCommonBinaryPaths(kind, mac)).toEqual(expected);
  });

  it('names the platform folder after the system', () => {
    const linux = defaultToolHost({ platform: 'linux', resourcesDir: '/opt/quorvane/resources', devResourcesDir: null });
    expect(getCommonBinaryPaths('ffprobe', linux).slice(0, 2)).toEqual([
      '/opt/quorvane/resources/bin/linux/ffprobe',
      '/opt/quorvane/resources/bin/ffprobe',
    ]);
  });

  it('starts from the development tree of this checkout by default', () => {
    const [first] = getCommonBinaryPaths('ffmpeg', defaultToolHost({ platform: 'linux', env: {} }));
    // The expected path is resolved against the working directory, so this test has to run from
    // the root of the checkout.
    expect(first).toBe(path.resolve('resources', 'bin', 'linux', 'ffmpeg'));
  });
});

describe('searchWingetPackages', () => {
  // Set in beforeAll, which runs after the describe body. That is why packages and host are
  // functions: they read the folder when a test calls them, not while the tests are being
  // collected.
  let local: string;
  const packages = () => path.join(local, 'Microsoft', 'WinGet', 'Packages');
  // Real Windows paths cannot exist here: the Windows rules run with this system's path flavour.
  const host = (env: NodeJS.ProcessEnv = { LOCALAPPDATA: local }, platform = 'win32') =>
    defaultToolHost({ platform, env, pathApi: path, resourcesDir: null, devResourcesDir: null });
  const place = (...parts: string[]) => {
    const file = path.join(packages(), ...parts);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '');
    return file;
  };

  beforeAll(async () => {
    local = await makeTempDir('quorvane-winget-');
    // A decoy: it holds ffmpeg.exe, but its folder is not named after FFmpeg. A search that looked
    // only at file names could return it.
    place('Other.Tool_8wekyb3d8bbwe', 'x', 'bin', 'ffmpeg.exe');
    // A subfolder without any executable beside the one that has them, so the search must go on to
    // the next subfolder instead of giving up here.
    mkdirSync(path.join(packages(), 'Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe', 'empty-sub'), { recursive: true });
    place('Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe', 'ffmpeg-7.1-full_build', 'bin', 'ffprobe.exe');
    place('Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe', 'ffmpeg-7.1-full_build', 'bin', 'ffmpeg.exe');
  });
  afterAll(async () => {
    await removeDir(local);
  });

  it('finds the executable in a package folder named after FFmpeg, in any letter case', () => {
    expect(searchWingetPackages('ffmpeg.exe', host())).toBe(
      path.join(packages(), 'Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe', 'ffmpeg-7.1-full_build', 'bin', 'ffmpeg.exe'),
    );
  });

  // Each host is wrapped in a function because this table is built before beforeAll has set the
  // temporary folder; calling host here directly would use an undefined path.
  it.each([
    ['another system', () => host({ LOCALAPPDATA: local }, 'linux')],
    ['no LOCALAPPDATA', () => host({})],
    ['no package folder', () => host({ LOCALAPPDATA: path.join(local, 'elsewhere') })],
  ])('gives null on %s', (_label, make) => {
    expect(searchWingetPackages('ffmpeg.exe', make())).toBeNull();
  });

  it('gives null when no package holds the executable', () => {
    expect(searchWingetPackages('ffplay.exe', host())).toBeNull();
  });

  it('puts the winget hit first among the places after the shipped tools, ahead of C:\\ffmpeg', () => {
    const list = getCommonBinaryPaths('ffprobe', host());
    // Both resource roots are null, so no shipped path comes first and the winget hit sits at
    // index 0. The host carries this system's path flavour, so the next entry is built with
    // path.join too: on Linux it reads C:\ffmpeg\bin/ffprobe.exe.
    expect(list[0]).toBe(path.join(packages(), 'Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe', 'ffmpeg-7.1-full_build', 'bin', 'ffprobe.exe'));
    expect(list[1]).toBe(path.join('C:\\ffmpeg\\bin', 'ffprobe.exe'));
  });
});
