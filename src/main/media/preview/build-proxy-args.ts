// The proxy encode: quick to make rather than fine, 8-bit H.264 and AAC that every player takes.
import { toFfmpegPath } from '../ffmpeg-input.js';

export const PROXY_TIMEOUT_MS = 120_000;

export function buildProxyArgs(sourcePath: string, proxyPath: string): string[] {
  return [
    '-hide_banner', '-v', 'error', '-y',
    '-i', toFfmpegPath(sourcePath),
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', 'scale=min(1280\\,iw):-2:flags=fast_bilinear',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '24', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k',
    '-movflags', '+faststart',
    toFfmpegPath(proxyPath),
  ];
}
