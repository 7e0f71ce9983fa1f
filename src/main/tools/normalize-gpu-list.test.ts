/*
 * Feeds hand-written candidates to normalizeGpuList and compares the complete resulting list, so a
 * lost, extra or reordered adapter fails as surely as a wrong field. Each table case goes through
 * the same path: c builds the candidates, the function cleans, merges and numbers them, and rows
 * flattens the result into tuples to set beside the expected ones. A separate test checks what the
 * tuples hide, namely the exact property names and that the caller's objects are not modified. No
 * state is shared between cases, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import type { GpuInfo, GpuSource, GpuVendor } from '../../shared/gpu-types.js';
import { normalizeGpuList, type GpuCandidate } from './normalize-gpu-list.js';

/**
 * Builds an inactive candidate without a device number unless extra says otherwise. The fallback
 * is ??, which replaces only null and undefined, so a device number of 0 passes through; with ||
 * it would turn into null and the nvidia-smi cases would test something else.
 */
const c = (
  name: string,
  vendor: GpuVendor,
  source: GpuSource,
  extra: Partial<Pick<GpuCandidate, 'active' | 'nvencIndex'>> = {},
): GpuCandidate => ({ name, vendor, source, active: extra.active ?? false, nvencIndex: extra.nvencIndex ?? null });

/** index, name, vendor, nvencIndex, active, source */
type Row = [number, string, GpuVendor, number | null, boolean, GpuSource];
/**
 * The tuple order must match Row, since the expected values are written by position. The index is
 * read from the result rather than from the map callback, so wrong numbering shows up.
 */
const rows = (list: GpuInfo[]): Row[] => list.map((g) => [g.index, g.name, g.vendor, g.nvencIndex, g.active, g.source]);

describe('normalizeGpuList', () => {
  // Each entry is a label, the input and the expected rows. In the case with NVIDIA A to E, A gets
  // 0 and the counter becomes 1; B reports 3, which lifts it to 4; C takes 4, leaving 5; D reports
  // 1, which changes nothing; E takes 5. In the Card X case the second candidate supplies both amd
  // and 5, so the third can add only its active flag.
  it.each<[string, GpuCandidate[], Row[]]>([
    ['nothing', [], []],
    [
      'names trimmed, empty names dropped',
      [c('  Intel Arc A770 ', 'intel', 'adapter-list'), c('   ', 'nvidia', 'nvidia-smi', { nvencIndex: 0 })],
      [[0, 'Intel Arc A770', 'intel', null, false, 'adapter-list']],
    ],
    [
      'one adapter seen by nvidia-smi and the platform, spaced differently',
      [
        c('NVIDIA GeForce RTX 4090', 'nvidia', 'nvidia-smi', { nvencIndex: 0 }),
        c('NVIDIA  GeForce   RTX 4090', 'nvidia', 'adapter-list', { active: true }),
      ],
      [[0, 'NVIDIA GeForce RTX 4090', 'nvidia', 0, true, 'nvidia-smi']],
    ],
    [
      'a merge keeps the first vendor unless it is "other", and the first device number unless null',
      [
        c('Card X', 'other', 'adapter-list'),
        c('card x', 'amd', 'video2x', { nvencIndex: 5 }),
        c('CARD X', 'intel', 'os', { nvencIndex: 7, active: true }),
      ],
      [[0, 'Card X', 'amd', 5, true, 'adapter-list']],
    ],
    [
      'only the basic render driver: kept, as the list would be empty',
      [c('Microsoft Basic Render Driver', 'other', 'os', { active: true })],
      [[0, 'Microsoft Basic Render Driver', 'other', null, true, 'os']],
    ],
    [
      'virtual adapters beside a real one: dropped',
      [
        c('Microsoft Basic Render Driver', 'other', 'os'),
        c('Microsoft Remote Display Adapter', 'other', 'os'),
        c('VNC Mirror Driver', 'other', 'os'),
        c('VMware SVGA 3D (VIRTUAL)', 'other', 'os'),
        c('AMD Radeon RX 6600', 'amd', 'os'),
      ],
      [[0, 'AMD Radeon RX 6600', 'amd', null, false, 'os']],
    ],
    [
      'two NVIDIA adapters without nvidia-smi, an Intel one between them',
      [
        c('NVIDIA GeForce RTX 3080', 'nvidia', 'adapter-list', { active: true }),
        c('Intel UHD Graphics 770', 'intel', 'adapter-list'),
        c('NVIDIA GeForce GTX 1660', 'nvidia', 'adapter-list'),
      ],
      [
        [0, 'NVIDIA GeForce RTX 3080', 'nvidia', 0, true, 'adapter-list'],
        [1, 'Intel UHD Graphics 770', 'intel', null, false, 'adapter-list'],
        [2, 'NVIDIA GeForce GTX 1660', 'nvidia', 1, false, 'adapter-list'],
      ],
    ],
    [
      'nvidia-smi devices 0 and 1, then a third NVIDIA adapter of the platform',
      [
        c('NVIDIA RTX A6000', 'nvidia', 'nvidia-smi', { nvencIndex: 0, active: true }),
        c('NVIDIA RTX A4000', 'nvidia', 'nvidia-smi', { nvencIndex: 1 }),
        c('NVIDIA T400', 'nvidia', 'adapter-list'),
      ],
      [
        [0, 'NVIDIA RTX A6000', 'nvidia', 0, true, 'nvidia-smi'],
        [1, 'NVIDIA RTX A4000', 'nvidia', 1, false, 'nvidia-smi'],
        [2, 'NVIDIA T400', 'nvidia', 2, false, 'adapter-list'],
      ],
    ],
    [
      'a reported device number raises the counter past it, never lowers it',
      [
        c('NVIDIA A', 'nvidia', 'adapter-list'),
        c('NVIDIA B', 'nvidia', 'nvidia-smi', { nvencIndex: 3 }),
        c('NVIDIA C', 'nvidia', 'adapter-list'),
        c('NVIDIA D', 'nvidia', 'nvidia-smi', { nvencIndex: 1 }),
        c('NVIDIA E', 'nvidia', 'video2x'),
      ],
      [
        [0, 'NVIDIA A', 'nvidia', 0, false, 'adapter-list'],
        [1, 'NVIDIA B', 'nvidia', 3, false, 'nvidia-smi'],
        [2, 'NVIDIA C', 'nvidia', 4, false, 'adapter-list'],
        [3, 'NVIDIA D', 'nvidia', 1, false, 'nvidia-smi'],
        [4, 'NVIDIA E', 'nvidia', 5, false, 'video2x'],
      ],
    ],
    [
      'an adapter whose vendor becomes nvidia by a merge is numbered as NVIDIA',
      [c('GPU 0', 'other', 'video2x'), c('gpu 0', 'nvidia', 'adapter-list')],
      [[0, 'GPU 0', 'nvidia', 0, false, 'video2x']],
    ],
  ])('%s', (_label, candidates, expected) => {
    expect(rows(normalizeGpuList(candidates))).toEqual(expected);
  });

  it('gives exactly the documented fields and leaves its input unchanged', () => {
    // Both names reduce to the key "nvidia x", so this input goes through trimming, merging and
    // numbering, the steps that assign to entries and would show in the input if they worked on
    // the caller's objects.
    const input = [c(' NVIDIA X ', 'nvidia', 'adapter-list'), c('nvidia x', 'nvidia', 'os', { active: true })];
    // A deep copy taken before the call; a second reference to the same array would change along
    // with it and the comparison would prove nothing.
    const copy = structuredClone(input);
    const [gpu] = normalizeGpuList(input);
    // Object.keys follows creation order for such names, so this fixes the order of the fields as
    // well as their presence.
    expect(Object.keys(gpu)).toEqual(['index', 'name', 'vendor', 'nvencIndex', 'active', 'source']);
    expect(input).toEqual(copy);
  });
});
