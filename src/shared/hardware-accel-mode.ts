// The hardware encoder setting alone: the export configuration holds it, and the rules that
// resolve it (hardware-accel.ts) read that configuration, so it lives apart from both.
export const HARDWARE_ACCEL_MODES = ['auto', 'none', 'nvenc', 'amf', 'qsv', 'mf', 'videotoolbox'] as const;
export type HardwareAccelMode = (typeof HARDWARE_ACCEL_MODES)[number];
