import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { standIn } from '../../../test/helpers/tool-stand-ins.js';
import { listPlatformGpuAdapters, parseLspciMachineLine } from './gpu-adapters.js';

let root: string;
let devices: string;

/** One slot folder; real /sys lists its devices as links, so some are laid out that way. */
function pciDevice(slot: string, files: Record<string, string>, viaLink = false) {
  const dir = viaLink ? path.join(root, 'devices-real', slot) : path.join(devices, slot);
  mkdirSync(dir, { recursive: true });
  // The trailing newline has to be trimmed by the reader: an untrimmed boot_vga would never equal
  // "1".
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), `${text}\n`);
  // The link carries the slot's name, so listing the folder still yields the slot, and its files
  // are read through the link.
  if (viaLink) symlinkSync(dir, path.join(devices, slot));
}

beforeAll(async () => {
  root = await makeTempDir('quorvane-sys-');
  devices = path.join(root, 'bus', 'pci', 'devices');
  mkdirSync(devices, { recursive: true });
  // The top byte of the class decides: 0x030200 shifted right by 16 bits is 0x03, a display
  // controller. This slot is created before 0001:00:02.0, so the expected order depends on
  // sorting.
  pciDevice('0001:01:00.0', { class: '0x030200', vendor: '0x10de', device: '0x2684', boot_vga: '0' }, true);
  pciDevice('0001:00:02.0', { class: '0x030000', vendor: '0x8086', device: '0x46a6', boot_vga: '1' }, true);
  // Class 0x040300 gives 0x04 after the shift, so this device must be left out.
  pciDevice('0001:00:1f.3', { class: '0x040300', vendor: '0x8086', device: '0x51c8' });
  pciDevice('0001:03:00.0', { class: '0x038000', vendor: '0x1002', device: '0x73ff' });
  // Without a class file the device cannot be recognised as a display controller and is dropped.
  pciDevice('0001:04:00.0', { vendor: '0x1af4' });
  // This name is not a well-formed slot but its class is a display one, so it is listed without
  // being looked up. It sorts first because "-" comes before "0".
  pciDevice('-rogue-slot', { class: '0x030000', vendor: '0x1234', device: '0x1111' });
});
afterAll(async () => {
  await removeDir(root);
});

const LSPCI_LINES = {
  '0001:00:02.0': '00:02.0 "VGA compatible controller" "Intel Corporation" "Alder Lake-P GT2 [Iris Xe Graphics]" -r0c -p00 "Lenovo" "Device 3b5c"',
  '0001:01:00.0': '01:00.0 "3D controller" "NVIDIA Corporation" "AD102 [GeForce RTX 4090]" -ra1 "NVIDIA Corporation" "Device 16f1"',
  '0001:03:00.0': '03:00.0 "Display controller" "Advanced Micro Devices, Inc. [AMD/ATI]" "Device 73ff" -rc7 "" ""',
};

describe('listPlatformGpuAdapters', () => {
  it('lists the display controllers by slot, with ids and the boot adapter, named by ids without lspci', async () => {
    // A null command turns naming off, whereas leaving it undefined would select "lspci". Devices
    // with no boot_vga file count as inactive.
    const adapters = await listPlatformGpuAdapters({ platform: 'linux', pciDevicesDir: devices, lspciCommand: null });
    expect(adapters).toEqual([
      { deviceName: '', description: 'PCI 1234:1111', vendorName: '', vendorId: 0x1234, active: false },
      { deviceName: '', description: 'PCI 8086:46a6', vendorName: '', vendorId: 0x8086, active: true },
      { deviceName: '', description: 'PCI 10de:2684', vendorName: '', vendorId: 0x10de, active: false },
      { deviceName: '', description: 'PCI 1002:73ff', vendorName: '', vendorId: 0x1002, active: false },
    ]);
  });

  it('takes names from lspci -mm -s <slot>, never passing a slot that reads as an option', async () => {
    const adapters = await listPlatformGpuAdapters({
      platform: 'linux',
      pciDevicesDir: devices,
      lspciCommand: standIn('lspci'),
      env: { ...process.env, LSPCI_STANDIN_LINES: JSON.stringify({ ...LSPCI_LINES, '-rogue-slot': '"x" "Rogue" "Injected"' }) },
    });
    expect(adapters.map((a) => [a.deviceName, a.vendorName, a.active])).toEqual([
      ['', '', false],
      ['Alder Lake-P GT2 [Iris Xe Graphics]', 'Intel Corporation', true],
      ['AD102 [GeForce RTX 4090]', 'NVIDIA Corporation', false],
      ['Advanced Micro Devices, Inc. [AMD/ATI] Device 73ff', 'Advanced Micro Devices, Inc. [AMD/ATI]', false],
    ]);
  });

  it('falls back to the ids when the real lspci does not know the slot', async () => {
    // Domain 0001 is absent from ordinary machines, so lspci answers nothing for these slots.
    const adapters = await listPlatformGpuAdapters({ platform: 'linux', pciDevicesDir: devices });
    expect(adapters.map((a) => [a.deviceName, a.description])).toEqual([
      ['', 'PCI 1234:1111'],
      ['', 'PCI 8086:46a6'],
      ['', 'PCI 10de:2684'],
      ['', 'PCI 1002:73ff'],
    ]);
  });

  // Read while the tests are being declared, because runIf needs its condition then. It is
  // undefined when the folder is missing or empty.
  const realSlot = existsSync('/sys/bus/pci/devices') ? readdirSync('/sys/bus/pci/devices').sort()[0] : undefined;
  it.runIf(realSlot !== undefined && existsSync('/usr/bin/lspci'))('names a slot through the real lspci', async () => {
    // A fake display controller at a slot this machine really has, so lspci can name it.
    const fake = path.join(root, 'real-slot');
    mkdirSync(path.join(fake, realSlot as string), { recursive: true });
    // Only the class file is written, so the ids read as "????" while the names can come only from
    // lspci.
    writeFileSync(path.join(fake, realSlot as string, 'class'), '0x030000\n');
    const [adapter] = await listPlatformGpuAdapters({ platform: 'linux', pciDevicesDir: fake });
    expect(adapter.deviceName).not.toBe('');
    expect(adapter.vendorName).not.toBe('');
    expect(adapter.description).toBe('PCI ????:????');
  });

  it.each([
    ['Windows', { platform: 'win32' }],
    ['macOS', { platform: 'darwin' }],
    ['a missing device folder', { platform: 'linux', pciDevicesDir: '/nonexistent/sys/bus/pci/devices' }],
  ])('gives none on %s', async (_label, options) => {
    // The spread comes last: Windows and macOS keep the readable folder and still give nothing,
    // while the Linux case replaces it with a missing one.
    expect(await listPlatformGpuAdapters({ pciDevicesDir: devices, ...options })).toEqual([]);
  });

  it.runIf(existsSync('/sys/bus/pci/devices') && readdirSync('/sys/bus/pci/devices').length > 0)(
    'reads the real /sys of this machine without failing',
    async () => {
      const adapters = await listPlatformGpuAdapters({ platform: 'linux' });
      // The loop also passes on a machine without a display controller, where the list is empty.
      // Any adapter found must have both ids readable, since "????" does not match.
      for (const adapter of adapters) expect(adapter.description).toMatch(/^PCI [0-9a-f]{4}:[0-9a-f]{4}$/);
    },
  );
});

describe('parseLspciMachineLine', () => {
  // Only quoted fields count, so "-ra1" is skipped and the second and third fields are vendor and
  // device. A backslash is taken together with the character after it, so an escaped quote does
  // not end a field, and the backslashes stay in the result. Fewer than three fields give null.
  it.each([
    ['a known device', LSPCI_LINES['0001:01:00.0'], { vendorName: 'NVIDIA Corporation', deviceName: 'AD102 [GeForce RTX 4090]' }],
    ['a device missing from the id database', '00:00.0 "Host bridge" "Intel Corporation" "Device 0d57" -p00 "" ""',
      { vendorName: 'Intel Corporation', deviceName: 'Intel Corporation Device 0d57' }],
    ['escaped quotes', '01:00.0 "VGA" "Maker" "Card \\"Pro\\"" -r01', { vendorName: 'Maker', deviceName: 'Card \\"Pro\\"' }],
    ['too few fields', '01:00.0 "VGA"', null],
    ['an empty line', '', null],
  ])('%s', (_label, line, expected) => {
    expect(parseLspciMachineLine(line)).toEqual(expected);
  });
});
