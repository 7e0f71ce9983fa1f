// Status of the outside tools as discovery reports it to both halves.
import type { EncoderSupport, GpuInfo } from './gpu-types.js';

export const TOOL_KINDS = ['ffmpeg', 'ffprobe', 'video2x'] as const;
export type ToolKind = (typeof TOOL_KINDS)[number];

/** Where a tool was found: the settings' path, the search path, a common location, or nowhere. */
export type BinarySource = 'custom' | 'path' | 'common' | 'missing';

/** "win32", "darwin", or the lower-case name of another system ("linux"). */
export type PlatformId = 'win32' | 'darwin' | (string & {});

export interface BinaryInfo {
  found: boolean;
  path: string | null;
  /** Null when not found or when the version command failed. */
  version: string | null;
  source: BinarySource;
}

export interface BinariesInfo {
  platform: PlatformId;
  ffmpeg: BinaryInfo;
  ffprobe: BinaryInfo;
  video2x: BinaryInfo;
  encoders: EncoderSupport;
  /** The adapters in their normalised order; `index` is the position. */
  gpus: GpuInfo[];
  /**
   * Whether the system could be asked for its adapters (Linux: the PCI device list was readable),
   * so that an empty `gpus` means "none here" rather than "unknown". Absent counts as unknown.
   */
  adaptersListed?: boolean;
}
