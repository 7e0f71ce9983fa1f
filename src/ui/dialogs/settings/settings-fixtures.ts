// Tool status records for the settings dialog's tests: a desktop with an NVIDIA card and an Intel
// chip driving the display, a Mac, and a PC on which detection found no adapter.
import type { EncoderSupport, GpuInfo } from '../../../shared/gpu-types.js';
import { NO_ENCODER_SUPPORT } from '../../../shared/gpu-types.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { BinariesInfo } from '../../../shared/tool-types.js';

/**
 * Provides fixed adapters, and builders that combine them into whole tool status records, plus a
 * builder for media items. The adapters are shared objects placed in the records without copying,
 * so a test that changes one changes it for the others.
 */
export const NVIDIA: GpuInfo = { index: 0, name: 'NVIDIA GeForce RTX 4070', vendor: 'nvidia', nvencIndex: 0, active: false, source: 'nvidia-smi' };
/**
 * The second adapter of the desktop: it drives the display but has no nvencIndex, the reverse of
 * the NVIDIA card.
 */
export const INTEL: GpuInfo = { index: 1, name: 'Intel(R) UHD Graphics 770', vendor: 'intel', nvencIndex: null, active: true, source: 'adapter-list' };
export const APPLE: GpuInfo = { index: 0, name: 'Apple M2 Pro', vendor: 'apple', nvencIndex: null, active: true, source: 'os' };

/**
 * Later spreads win: the software encoders are switched on over the base record, then the named
 * flags. encoders() therefore still reports libx264 and libx265.
 */
export function encoders(...flags: (keyof EncoderSupport)[]): EncoderSupport {
  return { ...NO_ENCODER_SUPPORT, libx264: true, libx265: true, proresKs: true, dnxhd: true, ...Object.fromEntries(flags.map((flag) => [flag, true])) };
}

const tool = (path: string) => ({ found: true, path, version: '5.1.6-0+deb12u1', source: 'path' as const });

/**
 * Only platform, adapters and encoders vary; ffmpeg and ffprobe are found and video2x is missing
 * in each record.
 */
export function binariesOf(platform: string, gpus: GpuInfo[], support: EncoderSupport): BinariesInfo {
  return {
    platform,
    ffmpeg: tool('/usr/bin/ffmpeg'),
    ffprobe: tool('/usr/bin/ffprobe'),
    video2x: { found: false, path: null, version: null, source: 'missing' },
    encoders: support,
    gpus,
  };
}

export const WINDOWS_NVIDIA_INTEL = binariesOf('win32', [NVIDIA, INTEL], encoders('nvencH264', 'nvencHevc', 'qsvH264', 'qsvHevc', 'mfH264'));
export const WINDOWS_NO_GPU = binariesOf('win32', [], encoders());
export const MAC = binariesOf('darwin', [APPLE], encoders('videotoolboxH264', 'videotoolboxHevc', 'videotoolboxProres'));

/**
 * The name must contain a dot: "clip.mov" gives the extension ".mov". The aspect ratio stays 16:9
 * whatever size is passed.
 */
export function mediaItem(fileName: string, width: number, height: number, fps: number): MediaItem {
  return {
    id: `/clips/${fileName}::1000`, filePath: `/clips/${fileName}`, fileName, extension: fileName.slice(fileName.lastIndexOf('.')),
    fileSizeBytes: 1000, durationSec: 12, width, height, fps, aspectRatio: '16:9', videoCodec: 'H.264', videoCodecRaw: 'h264',
    videoProfile: 'High', pixFmt: 'yuv420p', bitDepth: 8, hasAlpha: false, videoBitrateKbps: 8000, hasAudio: true,
    audioCodec: 'AAC', audioCodecRaw: 'aac', audioBitrateKbps: 192, audioSampleRateHz: 48000, audioChannels: 2,
    audioChannelLayout: 'stereo', selected: true, status: 'idle', progress: 0,
  };
}
