// What the window's player takes unchanged; everything else is played through a proxy.
import type { PreviewMeta } from '../../../shared/preview-types.js';

export const DIRECT_EXTENSIONS: readonly string[] = ['.mp4', '.webm'];
export const DIRECT_VIDEO_CODECS: readonly string[] = ['h264', 'avc1', 'vp8', 'vp9', 'av1'];
export const DIRECT_AUDIO_CODECS: readonly string[] = ['aac', 'mp3', 'mp3float', 'opus', 'vorbis'];

// The facts come over the bridge as the page sent them, so a missing or odd field reads as no match.
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** True when container, video codec, bit depth and (when there is audio) audio codec all suit the player. */
export function canDirectPlay(meta: PreviewMeta): boolean {
  if (!DIRECT_EXTENSIONS.includes(lower(meta.extension))) return false;
  if (!DIRECT_VIDEO_CODECS.includes(lower(meta.videoCodecRaw))) return false;
  const depth: unknown = meta.bitDepth;
  if (depth !== null && depth !== undefined && !(typeof depth === 'number' && depth <= 8)) return false;
  return !meta.hasAudio || DIRECT_AUDIO_CODECS.includes(lower(meta.audioCodecRaw));
}
