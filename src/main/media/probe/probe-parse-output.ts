/*
 * Converts FFprobe's JSON text into a MediaItem without touching the disk or running a tool.
 * parseFfprobeOutput parses the text, takes the first video and the first audio stream, and passes
 * their fields through small readers that turn absent or unusable values into null, 0 or an empty
 * string. Sizes, labels, bit depth and alpha come from helper modules. Only two things make it
 * throw: text that is not JSON and an answer without a video stream.
 */
import path from 'node:path';
import type { MediaItem } from '../../../shared/media-types.js';
import { detectAlphaChannel } from './probe-alpha.js';
import { computeAspectRatio } from './probe-aspect-ratio.js';
import { inferBitDepth, inferPcmBitDepth } from './probe-bit-depth.js';
import { formatAudioCodecLabel, formatVideoCodecLabel } from './probe-codec-labels.js';
import { fieldNumber, fieldText, type FfprobeOutput, type FfprobeStream } from './probe-ffprobe-types.js';
import { parseFraction } from './probe-parse-fraction.js';
import { displayedSize } from './probe-rotation.js';

/** The last component of a path as the caller gave it. */
export function mediaFileName(filePath: string): string {
  return path.basename(filePath);
}

/** ".mov" (lower case, with its dot), or empty when the name has none. */
export function mediaExtension(fileName: string): string {
  // path.extname gives "." for a name that ends in a dot and an empty string for one like
  // ".hidden"; both end up empty.
  const ext = path.extname(fileName).toLowerCase();
  return ext === '.' ? '' : ext;
}

/**
 * Zero and negative numbers count as unknown, which lets callers fall back with ?? or a null
 * check.
 */
function positive(value: unknown): number | null {
  const n = fieldNumber(value);
  return n !== null && n > 0 ? n : null;
}

/**
 * Bits per second to whole kilobits; an unknown rate stays null so that it is not shown as 0.
 */
function kbps(value: unknown): number | null {
  const n = positive(value);
  return n === null ? null : Math.round(n / 1000);
}

/**
 * For sizes, where unknown is 0 instead of null.
 */
function wholeOrZero(value: unknown): number {
  const n = positive(value);
  return n === null ? 0 : Math.round(n);
}

/**
 * The stated bit rate wins. Without one, PCM can be computed since it is uncompressed: 48000 Hz ×
 * 2 channels × 24 bits / 1000 = 2304. Other codecs give null, as does PCM whose sample rate or
 * channel count is null or 0.
 */
function audioBitrateKbps(stream: FfprobeStream, codecRaw: string, sampleRate: number | null, channels: number | null): number | null {
  const direct = kbps(stream.bit_rate);
  if (direct !== null) return direct;
  if (codecRaw.startsWith('pcm_') && sampleRate && channels) {
    return Math.round((sampleRate * channels * inferPcmBitDepth(codecRaw, stream)) / 1000);
  }
  return null;
}

/**
 * Frames per second of a video stream, 0 when unknown. An attached picture (an audio file's cover
 * art) is one still image: the 90000 FFprobe gives is its time base, not a rate to export at.
 */
function streamFps(video: FfprobeStream): number {
  // Has to come first: cover art often has an average rate of "0/0", so the fallback below would
  // return the time base.
  if (fieldNumber(video.disposition?.attached_pic) === 1) return 0;
  const avgFps = parseFraction(fieldText(video.avg_frame_rate));
  // An average of "0/0" parses to 0, which is what triggers the fallback to r_frame_rate.
  return avgFps !== 0 ? avgFps : parseFraction(fieldText(video.r_frame_rate));
}

/**
 * Compared after trimming and lower-casing, so entries here must be lower case.
 */
const UNTAGGED: ReadonlySet<string> = new Set(['', 'unknown', 'unspecified', 'reserved']);

/** The video stream's colour tags that it has; "unknown" and the like are left out. */
function colourTags(stream: FfprobeStream): Pick<MediaItem, 'colorRange' | 'colorSpace' | 'colorTransfer' | 'colorPrimaries'> {
  const tags: Pick<MediaItem, 'colorRange' | 'colorSpace' | 'colorTransfer' | 'colorPrimaries'> = {};
  const read = (value: unknown) => {
    const text = fieldText(value).trim().toLowerCase();
    return UNTAGGED.has(text) ? undefined : text;
  };
  const range = read(stream.color_range);
  const space = read(stream.color_space);
  const transfer = read(stream.color_transfer);
  const primaries = read(stream.color_primaries);
  // Keys are set only for known values, so spreading the result into the item adds no undefined
  // fields.
  if (range !== undefined) tags.colorRange = range;
  if (space !== undefined) tags.colorSpace = space;
  if (transfer !== undefined) tags.colorTransfer = transfer;
  if (primaries !== undefined) tags.colorPrimaries = primaries;
  return tags;
}

/** FFprobe's JSON answer for one file → its MediaItem (without thumbnail). Fails without video. */
export function parseFfprobeOutput(filePath: string, fileSizeBytes: number, rawJson: string): MediaItem {
  const fileName = mediaFileName(filePath);
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawJson);
  } catch (error) {
    throw new Error(`Réponse de FFprobe illisible pour « ${fileName} » : ${(error as Error).message}`);
  }
  // Valid JSON that is not an object, such as null, becomes an empty answer and ends in the
  // no-video error.
  const output: FfprobeOutput = parsed !== null && typeof parsed === 'object' ? (parsed as FfprobeOutput) : {};
  // Dropping null and non-object entries keeps the property reads in the searches below from
  // throwing.
  const streams = Array.isArray(output.streams) ? output.streams.filter((s) => s !== null && typeof s === 'object') : [];
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video) throw new Error(`Aucun flux vidéo détecté dans « ${fileName} ».`);

  // A quarter turn swaps the two sides, so everything after this line, the aspect ratio included,
  // uses the displayed size.
  const { width, height } = displayedSize(video, wholeOrZero(video.width), wholeOrZero(video.height));
  const fps = streamFps(video);
  // The container's duration wins; the stream's is used when that is missing or not positive, and
  // 0 means neither was usable.
  const durationSec = positive(output.format?.duration) ?? positive(video.duration) ?? 0;

  // Lower-cased once here because the label lookup and the "pcm_" prefix test work on this form.
  const videoCodecRaw = fieldText(video.codec_name).toLowerCase();
  const videoProfile = fieldText(video.profile);
  const audioCodecRaw = audio ? fieldText(audio.codec_name).toLowerCase() : '';
  const audioSampleRateHz = audio ? fieldNumber(audio.sample_rate) : null;
  const audioChannels = audio ? fieldNumber(audio.channels) : null;

  // The id changes when the file at the same path changes size. The last three fields are starting
  // values for the UI and do not come from FFprobe.
  return {
    id: `${filePath}::${fileSizeBytes}`,
    filePath,
    fileName,
    extension: mediaExtension(fileName),
    fileSizeBytes,
    durationSec,
    width,
    height,
    fps,
    aspectRatio: computeAspectRatio(width, height),
    videoCodec: formatVideoCodecLabel(videoCodecRaw, videoProfile),
    videoCodecRaw,
    videoProfile,
    pixFmt: fieldText(video.pix_fmt),
    bitDepth: inferBitDepth(video),
    hasAlpha: detectAlphaChannel(video),
    videoBitrateKbps: kbps(video.bit_rate),
    ...colourTags(video),
    hasAudio: audio !== undefined,
    audioCodec: formatAudioCodecLabel(audioCodecRaw),
    audioCodecRaw,
    audioBitrateKbps: audio ? audioBitrateKbps(audio, audioCodecRaw, audioSampleRateHz, audioChannels) : null,
    audioSampleRateHz,
    audioChannels,
    audioChannelLayout: audio ? fieldText(audio.channel_layout) : '',
    selected: true,
    status: 'idle',
    progress: 0,
  };
}
