// Tells an adapter's vendor from its PCI vendor id or from words in its name.
import type { GpuVendor } from '../../shared/gpu-types.js';

const PCI_VENDORS: ReadonlyMap<number, GpuVendor> = new Map([
  [0x10de, 'nvidia'],
  [0x1002, 'amd'],
  [0x8086, 'intel'],
  [0x106b, 'apple'],
]);

// Tested group by group in this order, as plain substrings: "rtx" must win before "arc" or "m2".
const NAME_FRAGMENTS: readonly [GpuVendor, readonly string[]][] = [
  ['nvidia', ['nvidia', 'geforce', 'rtx', 'gtx', 'quadro', 'tesla', '0x10de']],
  ['amd', ['amd', 'radeon', 'advanced micro devices', '0x1002']],
  ['intel', ['intel', 'uhd', 'iris', 'arc', '0x8086']],
  ['apple', ['apple', 'm1', 'm2', 'm3', 'm4', '0x106b']],
];

export function parseGpuVendor(nameOrVendorId: string | number): GpuVendor {
  if (typeof nameOrVendorId === 'number') return PCI_VENDORS.get(nameOrVendorId) ?? 'other';
  const text = nameOrVendorId.toLowerCase();
  for (const [vendor, fragments] of NAME_FRAGMENTS) {
    if (fragments.some((fragment) => text.includes(fragment))) return vendor;
  }
  return 'other';
}
