// The tool status of this machine's own FFmpeg and FFprobe (Debian's), as detection would report it.
import { detectEncoders } from '../../src/main/tools/detect-encoders.js';
import type { BinariesInfo } from '../../src/shared/tool-types.js';

export const FFMPEG = '/usr/bin/ffmpeg';
export const FFPROBE = '/usr/bin/ffprobe';

export async function systemBinaries(): Promise<BinariesInfo> {
  return {
    platform: 'linux',
    ffmpeg: { found: true, path: FFMPEG, version: null, source: 'path' },
    ffprobe: { found: true, path: FFPROBE, version: null, source: 'path' },
    video2x: { found: false, path: null, version: null, source: 'missing' },
    encoders: await detectEncoders(FFMPEG),
    gpus: [],
  };
}
