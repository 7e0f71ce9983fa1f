// How a caller asks for the argument list of an export encode.
import type { EncoderSupport, GpuInfo } from './gpu-types.js';
import type { MediaItem } from './media-types.js';

/** The facts of an item that the argument builder reads (the colour tags decide the output's). */
export type FfmpegBuildItem = Pick<
  MediaItem,
  'filePath' | 'fileName' | 'width' | 'height' | 'fps' | 'hasAudio' | 'colorRange' | 'colorSpace' | 'colorTransfer' | 'colorPrimaries'
>;

/** A video input made of raw frames on a pipe rather than a file FFmpeg can probe. */
export interface RawInputVideo {
  width: number;
  height: number;
  /** Frames per second; 0 or less is read as 25. */
  fps: number;
  /** The exact rate as FFmpeg writes it ("30000/1001"), which wins over `fps`. */
  rate?: string;
  /** An FFmpeg pixel-format name, e.g. "rgb24". */
  pixFmt: string;
}

/**
 * Raw frames that are one stretch of a longer source. The input's frame i is the source's frame
 * `firstInputFrame` + i; the output keeps the frames whose timestamps, counted in the output's
 * frame periods from the source's start (its source periods when the rate stays), lie in
 * [`outputStartPts`, `outputEndPts`), the end open when null.
 */
export interface FrameWindow {
  firstInputFrame: number;
  outputStartPts: number;
  outputEndPts: number | null;
}

export interface FfmpegBuildOptions {
  /** Add the Lanczos scale filter to the target size. */
  applyScale: boolean;
  /** Take the audio from a second input (the source file) instead of the video input. */
  hasSeparateAudioInput: boolean;
  rawInputVideo?: RawInputVideo;
  /** Which encoders the FFmpeg build offers. */
  encoders: EncoderSupport;
  /** As reported in the tool status: "darwin", "win32" or the system's name. */
  platform: string;
  /** The detected adapters; absent means none. */
  gpus?: readonly GpuInfo[];
  /** Use no hardware encoder whatever the configuration says (the retry after a failed one). */
  forceSoftware?: boolean;
  /** Only this window of a raw input is encoded, without audio (a segment). */
  frameWindow?: FrameWindow;
}
