// The parts of FFprobe's JSON answer ("-show_format -show_streams") that the probe reads. Every
// field is optional and loosely typed: the text comes from an outside program.

export interface FfprobeSideData {
  side_data_type?: unknown;
  rotation?: unknown;
}

export interface FfprobeStream {
  codec_type?: unknown;
  codec_name?: unknown;
  profile?: unknown;
  pix_fmt?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  duration?: unknown;
  bit_rate?: unknown;
  bits_per_raw_sample?: unknown;
  bits_per_sample?: unknown;
  sample_rate?: unknown;
  channels?: unknown;
  channel_layout?: unknown;
  color_range?: unknown;
  color_space?: unknown;
  color_transfer?: unknown;
  color_primaries?: unknown;
  tags?: Record<string, unknown>;
  side_data_list?: FfprobeSideData[];
  disposition?: { attached_pic?: unknown };
}

export interface FfprobeFormat {
  duration?: unknown;
}

export interface FfprobeOutput {
  streams?: FfprobeStream[];
  format?: FfprobeFormat;
}

/** A field as FFprobe's text: strings as they are, numbers in decimal, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field read as a number (FFprobe writes many numbers as text); null when it is not one. */
export function fieldNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
