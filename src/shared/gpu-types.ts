// Facts about the FFmpeg build's encoders and the machine's graphics adapters, shared by both halves.

/** One flag per encoder of interest: true when FFmpeg's encoder list names it. */
export interface EncoderSupport {
  proresKs: boolean;
  dnxhd: boolean;
  libx264: boolean;
  libx265: boolean;
  libsvtav1: boolean;
  nvencH264: boolean;
  nvencHevc: boolean;
  nvencAv1: boolean;
  amfH264: boolean;
  amfHevc: boolean;
  amfAv1: boolean;
  qsvH264: boolean;
  qsvHevc: boolean;
  qsvAv1: boolean;
  mfH264: boolean;
  mfHevc: boolean;
  videotoolboxH264: boolean;
  videotoolboxHevc: boolean;
  videotoolboxProres: boolean;
}

/** The flag names in their usual order. */
export const ENCODER_SUPPORT_FLAGS: readonly (keyof EncoderSupport)[] = [
  'proresKs', 'dnxhd', 'libx264', 'libx265', 'libsvtav1',
  'nvencH264', 'nvencHevc', 'nvencAv1',
  'amfH264', 'amfHevc', 'amfAv1',
  'qsvH264', 'qsvHevc', 'qsvAv1',
  'mfH264', 'mfHevc',
  'videotoolboxH264', 'videotoolboxHevc', 'videotoolboxProres',
];

/** What a build without FFmpeg (or with a failed listing) offers. */
export const NO_ENCODER_SUPPORT: Readonly<EncoderSupport> = Object.freeze(
  Object.fromEntries(ENCODER_SUPPORT_FLAGS.map((flag) => [flag, false])) as unknown as EncoderSupport,
);

export type GpuVendor = 'nvidia' | 'amd' | 'intel' | 'apple' | 'other';

export const GPU_VENDORS: readonly GpuVendor[] = ['nvidia', 'amd', 'intel', 'apple', 'other'];

/** Which detection source first reported an adapter. */
export type GpuSource = 'adapter-list' | 'nvidia-smi' | 'os' | 'video2x';

/** One adapter of the normalised list; `index` is its position and the number users pick. */
export interface GpuInfo {
  index: number;
  name: string;
  vendor: GpuVendor;
  /** Device number for FFmpeg's NVENC encoders; null for other vendors. */
  nvencIndex: number | null;
  active: boolean;
  source: GpuSource;
}
