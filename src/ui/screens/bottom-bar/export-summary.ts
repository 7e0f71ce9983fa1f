// The one line that sums up what an export of the selected media will produce.
import type { ExportConfig } from '../../../shared/export-config.js';
import { formatBitDepth, formatFrameRate, formatKilobits, videoCodecName } from '../../../shared/i18n/format-numbers.js';
import { pluralForm, textFor } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { computeTargetDimensions } from '../../../shared/output-naming.js';

/** The audio part of the summary: the words, depths and rates in `lang`, the format names as their makers write them. */
export function audioSummary(config: Pick<ExportConfig, 'audioMode' | 'audioCodec' | 'audioBitrateKbps'>, lang: string): string {
  if (config.audioMode === 'remove') return textFor(lang, 'bottom.audioRemoved');
  if (config.audioMode === 'keep') return textFor(lang, 'bottom.audioKept');
  switch (config.audioCodec) {
    case 'pcm_s24le':
      return `WAV PCM ${formatBitDepth(lang, 24)}`;
    case 'pcm_s16le':
      return `WAV PCM ${formatBitDepth(lang, 16)}`;
    case 'aac':
      return `AAC ${formatKilobits(lang, config.audioBitrateKbps)}`;
    case 'mp3':
      return `MP3 ${formatKilobits(lang, config.audioBitrateKbps)}`;
    case 'alac':
      return 'ALAC (Apple Lossless)';
    default:
      return '';
  }
}

export interface SummaryParts {
  /** The count, shown in emphasis. */
  count: string;
  /** Everything after it, each piece already joined by " · ". */
  rest: string;
}

/** The ready face's summary of the selection in `lang`, or null when nothing is selected (the hint shows). */
export function exportSummary(config: ExportConfig, selectedItems: readonly MediaItem[], lang: string): SummaryParts | null {
  if (selectedItems.length === 0) return null;
  const first = selectedItems[0];
  const target = computeTargetDimensions(first.width, first.height, config.scaleFactor);
  const pieces = [
    `${first.width}×${first.height} → ${target.width}×${target.height} (x${config.scaleFactor})`,
    `${videoCodecName(config.videoCodec)} ${formatBitDepth(lang, config.videoBitDepth)} (.${config.container})`,
  ];
  if (config.targetFps !== 'source') pieces.push(formatFrameRate(lang, config.targetFps));
  if (config.aiModelPreset !== 'none') pieces.push(`${textFor(lang, 'bottom.aiPrefix')} ${textFor(lang, `export.aiPreset.${config.aiModelPreset}.short`)}`);
  const audio = audioSummary(config, lang);
  if (audio) pieces.push(audio);
  const count = selectedItems.length;
  return {
    count: textFor(lang, pluralForm(lang, count) === 'one' ? 'filter.mediaSingular' : 'filter.mediaPlural', { count }),
    rest: pieces.join(' · '),
  };
}
