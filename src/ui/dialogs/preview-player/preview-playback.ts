// The preview player's rules, apart from React and the media element: which file plays, which
// facts go to the backend, where a seek or a frame step lands, and what a playback error means.
import { FALLBACK_FPS } from '../../../shared/export-config.js';
import type { CatalogKey } from '../../../shared/i18n/index.js';
import { formatDuration } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import type { PreviewMeta, PreviewMode } from '../../../shared/preview-types.js';
import { formatFrameRate, formatPlainNumber } from '../../../shared/i18n/format-numbers.js';

/** "source" plays the imported file, "output" the file the export made from it, "compare" both
 * side by side (the export, or a settings preview, being the clock). */
export type PreviewView = 'source' | 'output' | 'compare';

export const PLAYBACK_SPEEDS = [0.5, 1, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** Seconds that the rewind and forward buttons jump. */
export const JUMP_SECONDS = 5;

type PlayedFacts = Pick<MediaItem, 'filePath' | 'outputPath'>;

export function hasOutput(item: PlayedFacts): boolean {
  return typeof item.outputPath === 'string' && item.outputPath !== '';
}

/** The export's file in the "output" and "compare" views when there is one, else the imported file. */
export function fileToPlay(item: PlayedFacts, view: PreviewView): string {
  return view !== 'source' && hasOutput(item) ? (item.outputPath as string) : item.filePath;
}

export function previewMetaOf(item: Pick<MediaItem, keyof PreviewMeta>): PreviewMeta {
  return {
    extension: item.extension,
    videoCodecRaw: item.videoCodecRaw,
    bitDepth: item.bitDepth,
    hasAudio: item.hasAudio,
    audioCodecRaw: item.audioCodecRaw,
  };
}

/** The length of one frame in seconds. */
export function frameStepSeconds(fps: number): number {
  return 1 / (Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS);
}

const isPositive = (n: number) => Number.isFinite(n) && n > 0;

/** Where a seek to `t` lands: within 0 and the player's duration (or the known one when the
 * player has none yet); always 0 when neither is known. Rounded to the microsecond, the player's
 * own resolution: it truncates, so 0.12 − 0.04 − 0.04 (0.0399999…) would show the frame before 0.04. */
export function seekTarget(t: number, playerDuration: number, knownDuration: number): number {
  const limit = isPositive(playerDuration) ? playerDuration : isPositive(knownDuration) ? knownDuration : 0;
  if (!Number.isFinite(t)) return 0;
  return Math.round(Math.min(Math.max(t, 0), limit) * 1e6) / 1e6;
}

/** The duration the time row shows: the player's once known, else the probe's. */
export function shownDuration(knownDuration: number, itemDurationSec: number): number {
  return isPositive(knownDuration) ? knownDuration : isPositive(itemDurationSec) ? itemDurationSec : 0;
}

/** The seek slider's end; a slider needs a range even when no duration is known. */
export function seekSliderMaximum(duration: number): number {
  return isPositive(duration) ? duration : 1;
}

/** What the seek slider announces: "mm:ss / mm:ss". */
export function seekValueText(position: number, duration: number): string {
  return `${formatDuration(position)} / ${formatDuration(duration)}`;
}

/** The badge of the header; none until there is something to play, since the mode of a file
 * still being prepared (or that failed) is not known. */
export function modeTagKey(mode: PreviewMode, hasUrl: boolean): CatalogKey | null {
  if (!hasUrl) return null;
  return mode === 'proxy' ? 'preview.modeProxy' : 'preview.modeDirect';
}

/** A file the player cannot decode is tried once more as a proxy; a proxy that fails is final
 * (asking again would only hand back the same cached proxy). */
export function playbackErrorOutcome(forcedProxy: boolean, mode: PreviewMode): 'retryAsProxy' | 'decodeError' {
  return forcedProxy || mode === 'proxy' ? 'decodeError' : 'retryAsProxy';
}

/** The header's line of source facts: "1920×1080 · 25 fps · H.264 · AAC". */
export function sourceFactsLine(
  item: Pick<MediaItem, 'width' | 'height' | 'fps' | 'videoCodec' | 'hasAudio' | 'audioCodec'>,
  noAudioText: string,
  lang = 'en',
): string {
  const size = item.width > 0 && item.height > 0 ? `${item.width}×${item.height}` : '—';
  const rate = isPositive(item.fps) ? formatFrameRate(lang, item.fps) : '—';
  return [size, rate, item.videoCodec || '—', item.hasAudio ? item.audioCodec || '—' : noAudioText].join(' · ');
}

/** "1.5×" / "1,5×" as the language writes its decimals. */
export function speedLabel(speed: number, lang = 'en'): string {
  return `${formatPlainNumber(lang, speed)}×`;
}
