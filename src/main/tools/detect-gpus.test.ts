import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { searchPathWith, standIn, STAND_INS_DIR } from '../../../test/helpers/tool-stand-ins.js';
import { detectGpuListing, detectGpus, type GpuSources } from './detect-gpus.js';
import type { GpuCandidate } from './normalize-gpu-list.js';
import { defaultToolHost } from './tool-host.js';

/**
 * The defaults are the neutral values; a case overrides the vendor, NVENC number or active mark
 * where it matters.
 */
const g = (name: string, source: GpuCandidate['source'], extra: Partial<GpuCandidate> = {}): GpuCandidate => ({
  name, source, vendor: 'other', active: false, nvencIndex: null, ...extra,
});

/**
 * Builds the four mocked sources: a list is resolved, an Error is rejected, and a source left out
 * answers with an empty list. There is no listable here, so the platform question counts as "no"
 * unless a test adds it.
 */
function sources(lists: Partial<Record<keyof GpuSources, GpuCandidate[] | Error>>) {
  const answer = (key: keyof GpuSources) => () => {
    const value = lists[key] ?? [];
    // The promise is made when the source is called, so an Error given to a source that is not
    // asked cannot become an unhandled rejection.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    platform: vi.fn(answer('platform')),
    nvidiaSmi: vi.fn(answer('nvidiaSmi')),
    video2x: vi.fn(answer('video2x')),
    osFallback: vi.fn(answer('osFallback')),
  } satisfies GpuSources;
}

const host = defaultToolHost({ platform: 'linux', pciDevicesDir: '/nonexistent', env: { ...process.env, PATH: searchPathWith() } });

describe('detectGpus', () => {
  it('joins nvidia-smi, then the platform, then video2x, and leaves the OS query unasked', async () => {
    const s = sources({
      platform: [g('Intel Iris Xe', 'adapter-list', { vendor: 'intel', active: true }), g('NVIDIA  GeForce RTX 3050', 'adapter-list', { vendor: 'nvidia' })],
      nvidiaSmi: [g('NVIDIA GeForce RTX 3050', 'nvidia-smi', { vendor: 'nvidia', nvencIndex: 0, active: true })],
      video2x: [g('Intel Iris Xe', 'video2x', { vendor: 'intel' }), g('llvmpipe', 'video2x')],
      osFallback: [g('Never asked', 'os')],
    });
    // Five candidates become three. The platform's RTX 3050, written with two spaces, merges into
    // the nvidia-smi entry, which comes first and keeps its device number 0; video2x's Iris Xe
    // merges into the platform's. The index then counts the merged list from 0.
    const gpus = await detectGpus('/some/video2x', host, s);
    expect(gpus.map((x) => [x.index, x.name, x.source, x.nvencIndex, x.active])).toEqual([
      [0, 'NVIDIA GeForce RTX 3050', 'nvidia-smi', 0, true],
      [1, 'Intel Iris Xe', 'adapter-list', null, true],
      [2, 'llvmpipe', 'video2x', null, false],
    ]);
    expect(s.video2x).toHaveBeenCalledWith('/some/video2x', host);
    expect(s.osFallback).not.toHaveBeenCalled();
  });

  it('asks the sources that need no tool before the video2x path is known', async () => {
    const s = sources({ platform: [g('Intel Arc A380', 'adapter-list', { vendor: 'intel' })] });
    // The promise runs its executor at once, so this is assigned before detectGpus is even
    // entered; the exclamation mark tells the compiler so.
    let giveVideo2x!: (p: string | null) => void;
    const detection = detectGpus(new Promise<string | null>((resolve) => (giveVideo2x = resolve)), host, s);
    // An immediate runs after the pending promise callbacks, so whatever can start without the
    // path has started by now. Asserting without this wait would say less about video2x, which is
    // asked from such a callback.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.platform).toHaveBeenCalledTimes(1);
    expect(s.nvidiaSmi).toHaveBeenCalledTimes(1);
    expect(s.video2x).not.toHaveBeenCalled();
    giveVideo2x('/late/video2x');
    expect((await detection).map((x) => x.name)).toEqual(['Intel Arc A380']);
    expect(s.video2x).toHaveBeenCalledWith('/late/video2x', host);
  });

  it('asks the OS only when the three sources found nothing', async () => {
    // The rejected nvidia-smi source counts as an empty list, so one broken source neither fails
    // the detection nor keeps the OS from being asked.
    const s = sources({ platform: [], nvidiaSmi: new Error('broken source'), osFallback: [g('AMD Radeon RX 580', 'os', { vendor: 'amd', active: true })] });
    const gpus = await detectGpus(null, host, s);
    expect(gpus).toEqual([{ index: 0, name: 'AMD Radeon RX 580', vendor: 'amd', nvencIndex: null, active: true, source: 'os' }]);
    expect(s.osFallback).toHaveBeenCalledTimes(1);
  });

  it('gives an empty list when no source answers, not even the OS', async () => {
    expect(await detectGpus(null, host, sources({ osFallback: new Error('no query') }))).toEqual([]);
  });

  it('runs the real sources: nvidia-smi and video2x stand-ins, a Linux host without PCI adapters', async () => {
    const real = defaultToolHost({
      platform: 'linux',
      pciDevicesDir: path.join('/nonexistent', 'devices'),
      env: {
        ...process.env,
        PATH: searchPathWith(STAND_INS_DIR),
        NVIDIA_SMI_STANDIN_GPUS: '0, NVIDIA GeForce RTX 3060\n',
        VIDEO2X_STANDIN_GPUS: '0. NVIDIA GeForce RTX 3060\n1. Intel(R) UHD Graphics 730\n',
      },
    });
    const gpus = await detectGpus(standIn('video2x-list-gpus'), real);
    expect(gpus.map((x) => [x.index, x.name, x.vendor, x.nvencIndex, x.source])).toEqual([
      [0, 'NVIDIA GeForce RTX 3060', 'nvidia', 0, 'nvidia-smi'],
      [1, 'Intel(R) UHD Graphics 730', 'intel', null, 'video2x'],
    ]);
  });

  it('gives an empty list on Linux without nvidia-smi, video2x or a platform list', async () => {
    expect(await detectGpus(null, host)).toEqual([]);
  });
});

describe('detectGpuListing', () => {
  const nvidia = g('NVIDIA GeForce RTX 3060', 'nvidia-smi', { vendor: 'nvidia', nvencIndex: 0 });
  // Each row holds a label, the source lists, the platform question and the expected "listed". In
  // the first row the question would answer false, but an adapter was found, so it is not asked.
  it.each<[string, Partial<Record<keyof GpuSources, GpuCandidate[] | Error>>, (() => Promise<boolean>) | undefined, boolean]>([
    ['an adapter found is a listing, whatever the platform says', { nvidiaSmi: [nvidia] }, async () => false, true],
    ['none found where the platform lists its adapters: none here', {}, async () => true, true],
    ['none found where the platform cannot list: unknown', {}, async () => false, false],
    ['none found and the platform question failing: unknown', {}, () => Promise.reject(new Error('no answer')), false],
    ['none found and no platform question: unknown', {}, undefined, false],
  ])('%s', async (_case, lists, listable, listed) => {
    // The question is added on top of the mocks; undefined in the last row stands for a set of
    // sources that has none.
    const answer = await detectGpuListing(null, host, { ...sources(lists), listable });
    expect(answer.listed).toBe(listed);
    expect(answer.gpus).toHaveLength(lists.nvidiaSmi ? 1 : 0);
  });

  // The real platform question on Linux: a PCI folder with no display controller, and none at all.
  it.each<[string, boolean]>([
    ['a PCI folder holding only a network controller', true],
    ['no PCI folder', false],
  ])('on Linux with %s', async (_case, listed) => {
    // The slot describes a network controller, so the existing folder can be read but yields no
    // adapter: an empty list with listed true. Pointing the host at a missing subfolder gives the
    // same empty list with listed false.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-pci-'));
    try {
      const slot = path.join(dir, '0000:00:03.0');
      await mkdir(slot);
      await Promise.all([writeFile(path.join(slot, 'class'), '0x020000\n'), writeFile(path.join(slot, 'vendor'), '0x1af4\n')]);
      const linux = defaultToolHost({
        platform: 'linux',
        pciDevicesDir: listed ? dir : path.join(dir, 'missing'),
        lspciCommand: null,
        env: { ...process.env, PATH: searchPathWith() },
      });
      // No sources are passed, so DEFAULT_GPU_SOURCES is what runs, with its real platform
      // question.
      expect(await detectGpuListing(null, linux)).toEqual({ gpus: [], listed });
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
