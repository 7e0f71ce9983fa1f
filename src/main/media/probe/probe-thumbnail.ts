import { execCommandBuffer } from '../../tools/exec-command.js';
import { toFfmpegPath } from '../ffmpeg-input.js';

export const THUMBNAIL_TIMEOUT_MS = 10_000;
export const THUMBNAIL_MAX_BYTES = 2 * 1024 * 1024;

// The thirteenth frame skips the black or faded first frames of many clips; the plain filter is the
// fallback for clips shorter than that (and for still pictures such as cover art).
const THUMBNAIL_FILTERS = [
  'select=eq(n\\,12),scale=160:-2:flags=fast_bilinear',
  'scale=160:-2:flags=fast_bilinear',
];

export interface ThumbnailOptions {
  timeoutMs?: number;
}

/** FFmpeg's arguments for one JPEG of the file through `filter`, written to standard output. */
export function buildThumbnailArgs(filePath: string, filter: string): string[] {
  return [
    '-hide_banner', '-v', 'error',
    '-i', toFfmpegPath(filePath),
    '-vf', filter,
    '-fps_mode', 'vfr',
    '-frames:v', '1',
    '-pix_fmt', 'yuvj420p',
    '-strict', '-1',
    '-q:v', '5',
    '-f', 'image2pipe',
    '-vcodec', 'mjpeg',
    'pipe:1',
  ];
}

async function extractJpeg(ffmpegPath: string, filePath: string, filter: string, timeoutMs: number): Promise<Buffer | null> {
  try {
    const { stdout } = await execCommandBuffer(ffmpegPath, buildThumbnailArgs(filePath, filter), {
      timeoutMs,
      maxStdoutBytes: THUMBNAIL_MAX_BYTES,
    });
    return stdout.length > 0 ? stdout : null;
  } catch {
    return null;
  }
}

/** A small JPEG of the clip as a data URL, or undefined; a failed extraction is never an error. */
export async function generateThumbnailDataUrl(
  ffmpegPath: string,
  filePath: string,
  options: ThumbnailOptions = {},
): Promise<string | undefined> {
  const timeoutMs = options.timeoutMs ?? THUMBNAIL_TIMEOUT_MS;
  for (const filter of THUMBNAIL_FILTERS) {
    const jpeg = await extractJpeg(ffmpegPath, filePath, filter, timeoutMs);
    if (jpeg) return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  }
  return undefined;
}
