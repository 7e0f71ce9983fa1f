import { fieldText, type FfprobeStream } from './probe-ffprobe-types.js';

const ALPHA_PIX_FMT_PREFIXES = ['yuva', 'rgba', 'bgra', 'argb', 'abgr', 'gbrap', 'ayuv'];

/** A video stream carries alpha: by its alpha_mode tag (VP9/VP8 in WebM) or by its pixel format. */
export function detectAlphaChannel(stream: FfprobeStream): boolean {
  const tags = stream.tags ?? {};
  const tag = tags.alpha_mode !== undefined ? tags.alpha_mode : tags.ALPHA_MODE;
  const tagText = fieldText(tag);
  if (tagText === '1' || tagText.toLowerCase() === 'true') return true;
  const pixFmt = fieldText(stream.pix_fmt).trim().toLowerCase();
  if (pixFmt === '') return false;
  return ALPHA_PIX_FMT_PREFIXES.some((p) => pixFmt.startsWith(p)) || /^ya\d/.test(pixFmt);
}
