import { fieldNumber, fieldText, type FfprobeStream } from './probe-ffprobe-types.js';

/** Bits per component of a video stream: the coded sample size, else read from the pixel format. */
export function inferBitDepth(stream: FfprobeStream): number | null {
  const raw = fieldNumber(stream.bits_per_raw_sample);
  if (raw !== null && raw > 0) return raw;
  const pixFmt = fieldText(stream.pix_fmt).toLowerCase();
  if (pixFmt === '') return null;
  const has = (...marks: string[]) => marks.some((m) => pixFmt.includes(m));
  if (has('p16', '16le', '16be')) return 16;
  if (has('p12', '12le', '12be')) return 12;
  if (has('p10', '10le', '10be')) return 10;
  return 8;
}

/** Bits per PCM sample: the stream's own fields, else the codec name ("pcm_s24le" → 24), else 16. */
export function inferPcmBitDepth(codecRaw: string, stream: FfprobeStream): number {
  const perSample = fieldNumber(stream.bits_per_sample);
  if (perSample !== null && perSample > 0) return perSample;
  const raw = fieldNumber(stream.bits_per_raw_sample);
  if (raw !== null && raw > 0) return raw;
  const match = /[suf](\d\d)/.exec(codecRaw.toLowerCase());
  return match ? Number(match[1]) : 16;
}
