// The platform's graphics-adapter list. On Linux: the PCI display controllers under /sys, named
// by lspci when it is there. Windows and macOS rely on the OS queries of the GPU detection instead.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { execCommand } from './exec-command.js';

/** One adapter as the platform describes it. */
export interface PlatformGpuAdapter {
  deviceName: string;
  description: string;
  vendorName: string;
  /** Numeric PCI vendor id; 0 when unknown. */
  vendorId: number;
  /** The adapter the system booted its display on. */
  active: boolean;
}

export interface GpuAdapterListOptions {
  platform?: string;
  /** Folder of the PCI devices (one sub-folder per slot). */
  pciDevicesDir?: string;
  /** The lspci program; null names adapters by their ids. */
  lspciCommand?: string | null;
  env?: NodeJS.ProcessEnv;
}

export const LSPCI_TIMEOUT_MS = 3000;

const PCI_CLASS_DISPLAY = 0x03;

async function readHex(file: string): Promise<number | null> {
  try {
    const value = Number.parseInt((await readFile(file, 'utf8')).trim(), 16);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/** Vendor and device names from one `lspci -mm` line: slot "class" "vendor" "device" … */
export function parseLspciMachineLine(line: string): { vendorName: string; deviceName: string } | null {
  const fields = [...line.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1].trim());
  if (fields.length < 3) return null;
  const [, vendorName, device] = fields;
  // A device missing from the id database reads "Device 2684": say whose it is.
  const deviceName = /^Device [0-9a-f]{4}$/i.test(device) && vendorName ? `${vendorName} ${device}` : device;
  return { vendorName, deviceName };
}

// Only a well-formed slot reaches lspci's command line, never something that reads as an option.
const PCI_SLOT = /^[0-9a-f]{4}:[0-9a-f]{2}:[0-9a-f]{2}\.[0-7]$/i;

async function lspciNames(slot: string, options: GpuAdapterListOptions) {
  if (!options.lspciCommand || !PCI_SLOT.test(slot)) return null;
  try {
    const { stdout } = await execCommand(options.lspciCommand, ['-mm', '-s', slot], {
      timeoutMs: LSPCI_TIMEOUT_MS,
      env: options.env,
      maxStdoutBytes: 64 * 1024,
    });
    const line = stdout.split('\n').find((l) => l.trim() !== '');
    return line ? parseLspciMachineLine(line) : null;
  } catch {
    return null;
  }
}

async function readPciDisplayAdapter(dir: string, slot: string, options: GpuAdapterListOptions): Promise<PlatformGpuAdapter | null> {
  const deviceDir = path.join(dir, slot);
  const pciClass = await readHex(path.join(deviceDir, 'class'));
  if (pciClass === null || pciClass >>> 16 !== PCI_CLASS_DISPLAY) return null;
  const [vendorId, deviceId, bootVga, names] = await Promise.all([
    readHex(path.join(deviceDir, 'vendor')),
    readHex(path.join(deviceDir, 'device')),
    readFile(path.join(deviceDir, 'boot_vga'), 'utf8').then((t) => t.trim(), () => ''),
    lspciNames(slot, options),
  ]);
  const hex = (n: number | null) => (n === null ? '????' : n.toString(16).padStart(4, '0'));
  return {
    deviceName: names?.deviceName ?? '',
    description: `PCI ${hex(vendorId)}:${hex(deviceId)}`,
    vendorName: names?.vendorName ?? '',
    vendorId: vendorId ?? 0,
    active: bootVga === '1',
  };
}

/**
 * Whether the platform's list can be read at all, so that no adapter in it means none on this
 * machine. Linux: the PCI device folder, whose vendor ids name the makers with or without lspci.
 * Elsewhere the OS query does the listing, and an answering system always names one adapter.
 */
export async function canListPlatformGpuAdapters(options: Pick<GpuAdapterListOptions, 'platform' | 'pciDevicesDir'> = {}): Promise<boolean> {
  if ((options.platform ?? process.platform) !== 'linux') return false;
  try {
    await readdir(options.pciDevicesDir ?? '/sys/bus/pci/devices');
    return true;
  } catch {
    return false;
  }
}

/** Never fails: anything unreadable gives fewer adapters or none. Sorted by slot. */
export async function listPlatformGpuAdapters(options: GpuAdapterListOptions = {}): Promise<PlatformGpuAdapter[]> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'linux') return [];
  const dir = options.pciDevicesDir ?? '/sys/bus/pci/devices';
  const resolved = { ...options, lspciCommand: options.lspciCommand === undefined ? 'lspci' : options.lspciCommand };
  try {
    const slots = (await readdir(dir)).sort();
    const adapters = await Promise.all(slots.map((slot) => readPciDisplayAdapter(dir, slot, resolved).catch(() => null)));
    return adapters.filter((a): a is PlatformGpuAdapter => a !== null);
  } catch {
    return [];
  }
}
