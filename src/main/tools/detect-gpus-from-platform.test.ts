/*
 * Checks how the platform's adapters become GPU candidates. The first suite hands made-up adapters
 * straight to the conversion. The second goes through the real listing, reading a temporary folder
 * laid out like the PCI device folder of Linux; it is built once before that suite and removed
 * after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import type { PlatformGpuAdapter } from './gpu-adapters.js';
import { detectGpusFromPlatform, platformAdaptersToCandidates } from './detect-gpus-from-platform.js';
import { defaultToolHost } from './tool-host.js';

/**
 * All names are blank and the id is 0, so each case spells out just the fields it is about.
 */
const adapter = (fields: Partial<PlatformGpuAdapter>): PlatformGpuAdapter => ({
  deviceName: '', description: '', vendorName: '', vendorId: 0, active: false, ...fields,
});

describe('platformAdaptersToCandidates', () => {
  // The expected triple is name, vendor and active; null means the adapter is dropped.
  it.each<[string, Partial<PlatformGpuAdapter>, [string, string, boolean] | null]>([
    ['the device name first', { deviceName: ' RTX 4000 Ada ', description: 'PCI 10de:27b0', vendorName: 'NVIDIA', vendorId: 0x10de, active: true },
      ['RTX 4000 Ada', 'nvidia', true]],
    ['the description without a device name', { description: 'PCI 10de:2684', vendorId: 0x10de }, ['PCI 10de:2684', 'nvidia', false]],
    ['the vendor name last', { vendorName: 'Intel Corporation', vendorId: 0x8086 }, ['Intel Corporation', 'intel', false]],
    ['no name at all: dropped', { vendorId: 0x10de, active: true }, null],
    ['an id of 0: the name decides', { deviceName: 'Radeon RX 7600', vendorId: 0 }, ['Radeon RX 7600', 'amd', false]],
    ['an unknown id: the name decides', { deviceName: 'GeForce GT 710 (passthrough)', vendorId: 0x1af4 }, ['GeForce GT 710 (passthrough)', 'nvidia', false]],
    ['a known id wins over the name', { deviceName: 'Radeon-named card', vendorId: 0x8086 }, ['Radeon-named card', 'intel', false]],
    ['an unknown id and an unknown name', { deviceName: 'Matrox G200', vendorId: 0x102b }, ['Matrox G200', 'other', false]],
  ])('names by %s', (_label, fields, expected) => {
    // Two cases show the vendor rule: 0x1af4 yields "other", so the name is parsed as well and
    // "GeForce" gives nvidia, while 0x8086 already yields intel and the "Radeon" in that name is
    // not looked at.
    const list = platformAdaptersToCandidates([adapter(fields)]);
    expect(list.map((g) => [g.name, g.vendor, g.active])).toEqual(expected ? [expected] : []);
    // Platform candidates carry no NVENC number, as just nvidia-smi knows it. For a dropped
    // adapter the list is empty and this loop checks nothing.
    for (const g of list) expect(g).toMatchObject({ nvencIndex: null, source: 'adapter-list' });
  });
});

describe('detectGpusFromPlatform', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeTempDir('quorvane-sys-');
    // One folder per device, with each attribute in a small file of its own that ends in a line
    // break. Class 0x030000 marks a display controller; without it the device would not count as
    // an adapter.
    const slot = path.join(root, '0001:65:00.0');
    mkdirSync(slot);
    writeFileSync(path.join(slot, 'class'), '0x030000\n');
    writeFileSync(path.join(slot, 'vendor'), '0x10de\n');
    writeFileSync(path.join(slot, 'device'), '0x2204\n');
    writeFileSync(path.join(slot, 'boot_vga'), '1\n');
  });
  afterAll(async () => {
    await removeDir(root);
  });

  it('reads the PCI folder of the host', async () => {
    // With lspci switched off there is no readable name to be had, so the expected one is put
    // together from the vendor and device ids.
    const gpus = await detectGpusFromPlatform(defaultToolHost({ platform: 'linux', pciDevicesDir: root, lspciCommand: null }));
    expect(gpus).toEqual([{ name: 'PCI 10de:2204', vendor: 'nvidia', active: true, nvencIndex: null, source: 'adapter-list' }]);
  });

  it('gives none for a Linux machine without PCI devices', async () => {
    expect(await detectGpusFromPlatform(defaultToolHost({ platform: 'linux', pciDevicesDir: path.join(root, 'none') }))).toEqual([]);
  });
});
