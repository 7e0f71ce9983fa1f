import { describe, expect, it } from 'vitest';
import { parseGpuVendor } from './parse-gpu-vendor.js';

describe('parseGpuVendor', () => {
  it.each([
    [0x10de, 'nvidia'],
    [0x1002, 'amd'],
    [0x8086, 'intel'],
    [0x106b, 'apple'],
    [0x1af4, 'other'],
    [0, 'other'],
  ])('reads the PCI vendor id %i', (id, vendor) => {
    expect(parseGpuVendor(id)).toBe(vendor);
  });

  it.each([
    ['NVIDIA GeForce RTX 4090', 'nvidia'],
    ['Quadro P2000', 'nvidia'],
    ['AMD Radeon RX 7900 XTX', 'amd'],
    ['Advanced Micro Devices, Inc. [AMD/ATI] Navi 31', 'amd'],
    ['Intel(R) Arc(TM) A770 Graphics', 'intel'],
    ['Intel(R) UHD Graphics 630', 'intel'],
    ['Apple M2 Pro', 'apple'],
    ['Microsoft Basic Render Driver', 'other'],
    ['', 'other'],
    // Plain substrings, nvidia's group first: "rtx" wins anywhere, even inside another word.
    ['Search Arc RTX', 'nvidia'],
    ['Virtual adapter 0x10de', 'nvidia'],
    // amd's group comes before intel's "arc" (here inside "search").
    ['Radeon Pro W7800 (search)', 'amd'],
    ['Matrox G200eR2', 'other'],
    // "m2" is a plain fragment too.
    ['Some M2 display', 'apple'],
  ])('reads the name %j', (name, vendor) => {
    expect(parseGpuVendor(name)).toBe(vendor);
  });
});
