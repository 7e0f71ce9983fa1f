import { describe, expect, it } from 'vitest';
import { searchPathWith, STAND_INS_DIR } from '../../../test/helpers/tool-stand-ins.js';
import { detectNvidiaSmiGpus, parseNvidiaSmiOutput } from './detect-nvidia-smi-gpus.js';
import { defaultToolHost } from './tool-host.js';

describe('parseNvidiaSmiOutput', () => {
  // Only the first comma splits: "2, Card, rev B" gives device 2 and the name "Card, rev B".
  // Device 0 alone is active, so that card is not. A device text such as "x" keeps the adapter but
  // leaves its NVENC number null.
  it.each([
    ['two adapters', '0, NVIDIA GeForce RTX 4090\n1, NVIDIA RTX A4000\n', [
      { name: 'NVIDIA GeForce RTX 4090', vendor: 'nvidia', active: true, nvencIndex: 0, source: 'nvidia-smi' },
      { name: 'NVIDIA RTX A4000', vendor: 'nvidia', active: false, nvencIndex: 1, source: 'nvidia-smi' },
    ]],
    ['Windows line ends and padding', '  0 ,  Tesla T4  \r\n\r\n', [
      { name: 'Tesla T4', vendor: 'nvidia', active: true, nvencIndex: 0, source: 'nvidia-smi' },
    ]],
    ['a name with commas of its own', '2, Card, rev B\n', [
      { name: 'Card, rev B', vendor: 'nvidia', active: false, nvencIndex: 2, source: 'nvidia-smi' },
    ]],
    ['a device number that is no number', 'x, Odd Card\n', [
      { name: 'Odd Card', vendor: 'nvidia', active: false, nvencIndex: null, source: 'nvidia-smi' },
    ]],
    ['lines without a comma, starting with one, or without a name', 'No devices were found\n, Nameless\n3,   \n', []],
  ])('%s', (_label, text, expected) => {
    expect(parseNvidiaSmiOutput(text)).toEqual(expected);
  });
});

describe('detectNvidiaSmiGpus', () => {
  const hostWith = (env: Record<string, string>) =>
    defaultToolHost({ env: { ...process.env, PATH: searchPathWith(STAND_INS_DIR), ...env } });

  it('asks the nvidia-smi found on the search path', async () => {
    const gpus = await detectNvidiaSmiGpus(hostWith({ NVIDIA_SMI_STANDIN_GPUS: '0, NVIDIA GeForce RTX 4090\n1, NVIDIA GeForce RTX 3060\n' }));
    expect(gpus.map((g) => [g.nvencIndex, g.name, g.active])).toEqual([
      [0, 'NVIDIA GeForce RTX 4090', true],
      [1, 'NVIDIA GeForce RTX 3060', false],
    ]);
  });

  // The second case prints a valid list and still gives none, because a bad status discards the
  // output. The last one waits out NVIDIA_SMI_TIMEOUT_MS, 3 seconds, so the test time limit has to
  // stay above that.
  it.each([
    ['a failing driver', {}],
    ['a non-zero status after a list', { NVIDIA_SMI_STANDIN_GPUS: '0, NVIDIA GeForce RTX 4090\n', NVIDIA_SMI_STANDIN_EXIT: '6' }],
    ['a query that never answers', { NVIDIA_SMI_STANDIN_HANG: '1' }],
  ])('gives none for %s', async (_label, env) => {
    expect(await detectNvidiaSmiGpus(hostWith(env))).toEqual([]);
  });

  it('gives none where no nvidia-smi is installed', async () => {
    expect(await detectNvidiaSmiGpus(defaultToolHost({ env: { ...process.env, PATH: searchPathWith() } }))).toEqual([]);
  });
});
