// The one line that sums up what an export of the selected media will produce.
import type { ExportConfig } from '../../../shared/export-config.js';
import type { CatalogKey, TextParams } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { computeTargetDimensions } from '../../../shared/output-naming.js';

type Lookup = (key: CatalogKey, params?: TextParams) => string;

/** The audio part of the summary; codec names read the same in every language. */
export function audioSummary(config: Pick<ExportConfig, 'audioMode' | 'audioCodec' | 'audioBitrateKbps'>, t: Lookup): string {
  if (config.audioMode === 'remove') return t('bottom.audioRemoved');
  if (config.audioMode === 'keep') return t('bottom.audioKept');
  switch (config.audioCodec) {
    case 'pcm_s24le':
      return 'WAV PCM 24-bit';
    case 'pcm_s16le':
      return 'WAV PCM 16-bit';
    case 'aac':
      return `AAC ${config.audioBitrateKbps}k`;
    case 'mp3':
      return `MP3 ${config.audioBitrateKbps}k`;
    case 'alac':
      return 'ALAC Lossless';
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

/** The ready face's summary of the selection, or null when nothing is selected (the hint shows). */
export function exportSummary(config: ExportConfig, selectedItems: readonly MediaItem[], t: Lookup): SummaryParts | null {
  if (selectedItems.length === 0) return null;
  const first = selectedItems[0];
  const target = computeTargetDimensions(first.width, first.height, config.scaleFactor);
  const pieces = [
    `${first.width}×${first.height} → ${target.width}×${target.height} (x${config.scaleFactor})`,
    `${config.videoCodec.toUpperCase()} ${config.videoBitDepth}-bit (.${config.container})`,
  ];
  if (config.targetFps !== 'source') pieces.push(`${config.targetFps} fps`);
  if (config.aiModelPreset !== 'none') pieces.push(`${t('bottom.aiPrefix')} ${t(`export.aiPreset.${config.aiModelPreset}.short`)}`);
  const audio = audioSummary(config, t);
  if (audio) pieces.push(audio);
  const count = selectedItems.length;
  return {
    count: t(count > 1 ? 'filter.mediaPlural' : 'filter.mediaSingular', { count }),
    rest: pieces.join(' · '),
  };
}
