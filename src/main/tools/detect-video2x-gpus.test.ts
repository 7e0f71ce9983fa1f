import { describe, expect, it } from 'vitest';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import { detectVideo2xGpus, parseVideo2xGpuList } from './detect-video2x-gpus.js';
import { defaultToolHost } from './tool-host.js';

/**
 * The lines vary the separators a device line may use. "GPU 4:" fails because the number must come
 * first, and "5." fails because no name follows the separator.
 */
const LISTING = `0. NVIDIA GeForce RTX 3060
    Type: Discrete GPU
    Vulkan API Version: 1.3.277
[1] Intel(R) UHD Graphics 770
2: AMD Radeon RX 6600
3 - llvmpipe (LLVM 15.0.6, 256 bits)
10  Apple M2
Available GPUs:
GPU 4: not a device line
5.
`;

describe('parseVideo2xGpuList', () => {
  it('reads every device line and ignores the rest', () => {
    expect(parseVideo2xGpuList(LISTING).map((g) => [g.name, g.vendor, g.active])).toEqual([
      ['NVIDIA GeForce RTX 3060', 'nvidia', true],
      ['Intel(R) UHD Graphics 770', 'intel', false],
      ['AMD Radeon RX 6600', 'amd', false],
      ['llvmpipe (LLVM 15.0.6, 256 bits)', 'other', false],
      ['Apple M2', 'apple', false],
    ]);
  });

  it('marks active only the device written exactly "0"', () => {
    // The number is compared as text, so "00" does not count as device 0 although it has the same
    // numeric value.
    expect(parseVideo2xGpuList('00. First\n0: Second').map((g) => g.active)).toEqual([false, true]);
  });

  it('leaves the NVENC number to the merge and names the source', () => {
    const [gpu] = parseVideo2xGpuList('0. NVIDIA GeForce RTX 3060');
    expect(gpu).toEqual({ name: 'NVIDIA GeForce RTX 3060', vendor: 'nvidia', active: true, nvencIndex: null, source: 'video2x' });
  });
});

describe('detectVideo2xGpus', () => {
  const host = (env: Record<string, string> = {}) => defaultToolHost({ env: { ...process.env, ...env } });

  it('runs video2x --list-gpus', async () => {
    const gpus = await detectVideo2xGpus(standIn('video2x-list-gpus'), host({ VIDEO2X_STANDIN_GPUS: '0. Intel Arc A380\n1. NVIDIA T1000\n' }));
    expect(gpus.map((g) => g.name)).toEqual(['Intel Arc A380', 'NVIDIA T1000']);
  });

  // A null path returns before anything is started. The other two cases make execCommand reject,
  // and the detection turns that into an empty list.
  it.each([
    ['no path', null, {}],
    ['a failing listing', standIn('video2x-list-gpus'), { VIDEO2X_STANDIN_EXIT: '1' }],
    ['a program that does not exist', '/nonexistent/video2x', {}],
  ])('gives none for %s', async (_label, video2xPath, env) => {
    expect(await detectVideo2xGpus(video2xPath, host(env))).toEqual([]);
  });
});
