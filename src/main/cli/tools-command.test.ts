/*
 * Checks the `tools` report at three levels: the text built from a fixed record, the JSON printed
 * by the command function with injected dependencies, and the whole command line run through
 * `main`. The first two use `INFO` and need no tools installed. The last one runs real discovery,
 * so it passes only on a machine with an FFmpeg that has libx264. It also changes the environment,
 * the console and the process's exit code, which are restored after it.
 */
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_ENCODER_SUPPORT } from '../../shared/gpu-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { main } from '../cli.js';
import { formatBinariesInfo, runToolsCommand } from './tools-command.js';

/**
 * Mixes the cases the report must tell apart: a tool with all its facts, one without a version,
 * one missing, two encoders present among absent ones, and an active and an inactive adapter.
 */
const INFO: BinariesInfo = {
  platform: 'linux',
  ffmpeg: { found: true, path: '/usr/bin/ffmpeg', version: '5.1.9-0', source: 'path' },
  ffprobe: { found: true, path: '/opt/ff/ffprobe', version: null, source: 'custom' },
  video2x: { found: false, path: null, version: null, source: 'missing' },
  encoders: { ...NO_ENCODER_SUPPORT, libx264: true, nvencHevc: true },
  gpus: [
    { index: 0, name: 'NVIDIA GeForce RTX 3060', vendor: 'nvidia', nvencIndex: 0, active: true, source: 'nvidia-smi' },
    { index: 1, name: 'Intel(R) UHD Graphics 770', vendor: 'intel', nvencIndex: null, active: false, source: 'adapter-list' },
  ],
};

describe('formatBinariesInfo', () => {
  it('shows each tool, the encoders by name and the adapters', () => {
    const text = formatBinariesInfo(INFO);
    const lines = text.split('\n');
    expect(lines[0]).toBe('Platform: linux');
    // Columns are at least two spaces apart, while a cell such as "search path" holds single ones,
    // so splitting on two or more gives back the cells.
    expect(lines.find((l) => l.startsWith('FFmpeg'))?.split(/\s{2,}/)).toEqual(['FFmpeg', 'found', '5.1.9-0', 'search path', '/usr/bin/ffmpeg']);
    expect(lines.find((l) => l.startsWith('FFprobe'))?.split(/\s{2,}/)).toEqual(['FFprobe', 'found', '—', 'settings path', '/opt/ff/ffprobe']);
    expect(lines.find((l) => l.startsWith('video2x'))?.split(/\s{2,}/)).toEqual(['video2x', 'missing', '—', '—', '—']);
    // The five spaces come from padding: "available:" has 10 characters, "not available:" 14,
    // which adds four to the single separator. The names are FFmpeg's, so the flag `nvencHevc`
    // reads hevc_nvenc.
    expect(text).toContain('available:     libx264, hevc_nvenc\n');
    expect(text).toMatch(/not available: prores_ks, dnxhd, libx265, .*h264_nvenc/);
    expect(lines.find((l) => l.includes('GPU 0'))?.trim().split(/\s{2,}/)).toEqual(['GPU 0', 'NVIDIA GeForce RTX 3060', 'nvidia', 'NVENC 0', 'active', '(nvidia-smi)']);
    // The inactive adapter has an empty cell before its source; the split swallows it, leaving
    // five parts instead of six.
    expect(lines.find((l) => l.includes('GPU 1'))?.trim().split(/\s{2,}/)).toEqual(['GPU 1', 'Intel(R) UHD Graphics 770', 'intel', '—', '(adapter-list)']);
  });

  it('says when no adapter was detected', () => {
    // Without the `m` flag, `$` matches only at the very end, so this also checks that no line or
    // newline follows.
    expect(formatBinariesInfo({ ...INFO, gpus: [] })).toMatch(/Graphics adapters\n {2}none detected$/);
  });
});

describe('runToolsCommand', () => {
  it('prints the record itself with --json', async () => {
    const out = vi.fn();
    expect(await runToolsCommand({ json: true }, { detect: async () => INFO, out })).toBe(0);
    expect(JSON.parse(out.mock.calls[0][0])).toEqual(INFO);
  });
});

describe('quorvane tools', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    // The command's action sets `process.exitCode`; left in place, it would carry over into the
    // test runner's own process.
    process.exitCode = undefined;
  });

  it('reports the real FFmpeg of this machine', async () => {
    // An empty data folder: no settings file with tool paths of the user's own.
    vi.stubEnv('QUORVANE_USER_DATA', path.join(os.tmpdir(), `quorvane-no-settings-${process.pid}`));
    // Keeps the report off the test output and records it, to be parsed below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await main(['node', 'quorvane', 'tools', '--json'])).toBe(0);
    const info = JSON.parse(log.mock.calls.map((c) => c.join(' ')).join('\n')) as BinariesInfo;
    expect(info.platform).toBe(process.platform);
    expect(info.ffmpeg.found).toBe(true);
    expect(info.encoders.libx264).toBe(true);
    expect(Array.isArray(info.gpus)).toBe(true);
  });
});
