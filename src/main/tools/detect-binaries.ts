// The status record of the three tools, their encoders and the adapters, detected afresh each call.
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { loadSettings } from '../settings/settings-store.js';
import { detectEncoders } from './detect-encoders.js';
import { detectGpuListing, DEFAULT_GPU_SOURCES, type GpuSources } from './detect-gpus.js';
import { describeBinary, locateBinary } from './resolve-binary.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export interface DetectBinariesOptions {
  host?: ToolHost;
  gpuSources?: GpuSources;
}

/**
 * Never fails; without settings it reads them from the file. Nothing is cached. Each step starts as
 * soon as what it needs is known: FFmpeg's encoder list beside its version (both only need its
 * path), the adapter sources that need no tool at once, video2x's device listing once it is found.
 * Every program is single-threaded and short, so running them side by side costs the slowest one.
 */
export async function detectBinaries(
  settings?: Pick<AppSettings, 'ffmpegPath' | 'ffprobePath' | 'video2xPath'>,
  options: DetectBinariesOptions = {},
): Promise<BinariesInfo> {
  const host = options.host ?? defaultToolHost();
  const paths = settings ?? loadSettings();
  const ffmpegHit = locateBinary('ffmpeg', paths.ffmpegPath ?? '', host);
  const ffprobeHit = locateBinary('ffprobe', paths.ffprobePath ?? '', host);
  const video2xHit = locateBinary('video2x', paths.video2xPath ?? '', host);
  const [ffmpeg, ffprobe, video2x, encoders, adapters] = await Promise.all([
    ffmpegHit.then((hit) => describeBinary('ffmpeg', hit, host)),
    ffprobeHit.then((hit) => describeBinary('ffprobe', hit, host)),
    video2xHit.then((hit) => describeBinary('video2x', hit, host)),
    ffmpegHit.then((hit) => detectEncoders(hit?.path ?? null, host)),
    detectGpuListing(video2xHit.then((hit) => hit?.path ?? null), host, options.gpuSources ?? DEFAULT_GPU_SOURCES),
  ]);
  return { platform: host.platform, ffmpeg, ffprobe, video2x, encoders, gpus: adapters.gpus, adaptersListed: adapters.listed };
}
