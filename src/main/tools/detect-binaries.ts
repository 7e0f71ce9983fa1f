// The status record of the three tools, their encoders and the adapters, detected afresh each call.
import type { AppSettings } from '../../shared/settings-types.js';
import type { BinariesInfo } from '../../shared/tool-types.js';
import { loadSettings } from '../settings/settings-store.js';
import { detectEncoders } from './detect-encoders.js';
import { detectGpus, DEFAULT_GPU_SOURCES, type GpuSources } from './detect-gpus.js';
import { resolveBinary } from './resolve-binary.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

export interface DetectBinariesOptions {
  host?: ToolHost;
  gpuSources?: GpuSources;
}

/** Never fails; without settings it reads them from the file. Nothing is cached. */
export async function detectBinaries(
  settings?: Pick<AppSettings, 'ffmpegPath' | 'ffprobePath' | 'video2xPath'>,
  options: DetectBinariesOptions = {},
): Promise<BinariesInfo> {
  const host = options.host ?? defaultToolHost();
  const paths = settings ?? loadSettings();
  const [ffmpeg, ffprobe, video2x] = await Promise.all([
    resolveBinary('ffmpeg', paths.ffmpegPath, host),
    resolveBinary('ffprobe', paths.ffprobePath, host),
    resolveBinary('video2x', paths.video2xPath, host),
  ]);
  const [encoders, gpus] = await Promise.all([
    detectEncoders(ffmpeg.path, host),
    detectGpus(video2x.path, host, options.gpuSources ?? DEFAULT_GPU_SOURCES),
  ]);
  return { platform: host.platform, ffmpeg, ffprobe, video2x, encoders, gpus };
}
