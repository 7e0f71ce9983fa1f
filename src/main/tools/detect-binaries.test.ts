import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { searchPathWith, standIn, STAND_INS_DIR } from '../../../test/helpers/tool-stand-ins.js';
import { NO_ENCODER_SUPPORT } from '../../shared/gpu-types.js';
import { loadSettings, saveSettings } from '../settings/settings-store.js';
import { detectBinaries } from './detect-binaries.js';
import { defaultToolHost } from './tool-host.js';

/**
 * Empty paths mean that no custom tool is set, so a tool can only be found by the search and its
 * source is then not 'custom'.
 */
const noPaths = { ffmpegPath: '', ffprobePath: '', video2xPath: '' };

describe('detectBinaries', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await makeTempDir('quorvane-detect-');
  });
  afterAll(async () => {
    await removeDir(dataDir);
  });

  it('puts together the three tools, the encoders of the found FFmpeg and the adapters', async () => {
    const host = defaultToolHost({
      platform: 'linux',
      env: {
        ...process.env,
        PATH: searchPathWith(STAND_INS_DIR),
        NVIDIA_SMI_STANDIN_GPUS: '0, NVIDIA GeForce RTX 3060\n',
        VIDEO2X_STANDIN_GPUS: '0. NVIDIA GeForce RTX 3060\n1. Intel(R) Arc(TM) A380\n',
      },
      pciDevicesDir: path.join(dataDir, 'no-pci'),
      resourcesDir: null,
      devResourcesDir: null,
    });
    // The FFprobe path stays empty on purpose: that tool has to be found on the search path and
    // report 'path', while the other two report 'custom'.
    const info = await detectBinaries({ ...noPaths, ffmpegPath: '/usr/bin/ffmpeg', video2xPath: standIn('video2x-list-gpus') }, { host });
    expect(info.platform).toBe('linux');
    expect(info.ffmpeg).toMatchObject({ found: true, path: '/usr/bin/ffmpeg', source: 'custom' });
    expect(info.ffprobe).toMatchObject({ found: true, path: '/usr/bin/ffprobe', source: 'path' });
    expect(info.ffmpeg.version).toMatch(/^\d+\.\d+/);
    expect(info.video2x).toEqual({ found: true, path: standIn('video2x-list-gpus'), version: '6.4.0', source: 'custom' });
    expect(info.encoders).toMatchObject({ libx264: true, nvencH264: true, videotoolboxH264: false });
    expect(info.gpus).toEqual([
      { index: 0, name: 'NVIDIA GeForce RTX 3060', vendor: 'nvidia', nvencIndex: 0, active: true, source: 'nvidia-smi' },
      { index: 1, name: 'Intel(R) Arc(TM) A380', vendor: 'intel', nvencIndex: null, active: false, source: 'video2x' },
    ]);
  });

  it('runs FFmpeg\'s version and encoder list and FFprobe\'s version side by side', async () => {
    const log = path.join(dataDir, 'side-by-side.log');
    const host = defaultToolHost({
      platform: 'linux',
      // Each run waits 0.3 s first: runs that start one after the other end before the next starts.
      env: { ...process.env, PATH: searchPathWith(standIn('tool-log')), TOOL_LOG: log, TOOL_LOG_DELAY: '0.3' },
      pciDevicesDir: path.join(dataDir, 'no-pci'),
      resourcesDir: null,
      devResourcesDir: null,
    });
    const info = await detectBinaries(noPaths, { host });
    expect(info.ffmpeg).toMatchObject({ found: true, path: standIn('tool-log/ffmpeg'), source: 'path' });
    expect(info.ffprobe).toMatchObject({ found: true, path: standIn('tool-log/ffprobe'), source: 'path' });
    expect(info.ffmpeg.version).toMatch(/^\d+\.\d+/);
    expect(info.encoders).toMatchObject({ libx264: true, nvencH264: true });
    const runs = (await readFile(log, 'utf8')).trim().split('\n');
    // Six lines for three runs: a program started twice would write more and fail here.
    expect(runs).toHaveLength(6);
    // Compared as sets because processes started together may write in any order. If the runs
    // followed one another, the end of the first would already be among these three lines.
    expect(new Set(runs.slice(0, 3))).toEqual(new Set(['start ffmpeg -version', 'start ffprobe -version', 'start ffmpeg -hide_banner -encoders']));
  });

  it('with no tool anywhere: all missing, no encoder, and the adapters of the sources that need no tool', async () => {
    // Windows rules on this machine: no where.exe, no C:\ paths, no LOCALAPPDATA.
    const host = defaultToolHost({
      platform: 'win32',
      env: {
        PATH: searchPathWith(standIn('os-gpu-query')),
        OS_GPU_STANDIN_OUTPUT: '{"Name":"AMD Radeon RX 6700 XT","AdapterCompatibility":"Advanced Micro Devices, Inc."}',
      },
      resourcesDir: null,
      devResourcesDir: null,
    });
    const info = await detectBinaries(noPaths, { host });
    const missing = { found: false, path: null, version: null, source: 'missing' };
    expect(info).toEqual({
      platform: 'win32',
      ffmpeg: missing,
      ffprobe: missing,
      video2x: missing,
      encoders: NO_ENCODER_SUPPORT,
      gpus: [{ index: 0, name: 'AMD Radeon RX 6700 XT', vendor: 'amd', nvencIndex: null, active: true, source: 'os' }],
      adaptersListed: true,
    });
  });

  // Passing undefined as the settings makes detectBinaries load them itself. The file changes
  // between the two calls, so a record kept from the first call would still give 'custom' the
  // second time.
  it('reads the settings file afresh at every call when no settings are given', async () => {
    // process.env is shared by the whole test process, so the old value is put back in the finally
    // block, even when an expectation fails.
    const saved = process.env.QUORVANE_USER_DATA;
    // Sends loadSettings and saveSettings, called here without a dataDir, to the temporary folder,
    // so the user's own settings.json is left alone.
    process.env.QUORVANE_USER_DATA = dataDir;
    const host = defaultToolHost({ platform: 'linux', env: { ...process.env, PATH: searchPathWith() }, devResourcesDir: null });
    try {
      saveSettings({ ...loadSettings(), video2xPath: standIn('video2x-list-gpus') });
      expect((await detectBinaries(undefined, { host })).video2x.source).toBe('custom');
      saveSettings({ ...loadSettings(), video2xPath: '' });
      expect((await detectBinaries(undefined, { host })).video2x.source).toBe('missing');
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.QUORVANE_USER_DATA;
      else process.env.QUORVANE_USER_DATA = saved;
    }
  });
});
