// Audio options of an export encode; only the first audio stream is ever mapped.
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';

export type AudioArgsConfig = Pick<ExportConfig, 'audioMode' | 'audioCodec' | 'audioBitrateKbps' | 'audioSampleRateHz'>;

const FALLBACK_SAMPLE_RATE = '48000';

/** Whether the encode takes an audio stream at all. */
export function keepsAudio(hasAudio: boolean, audioMode: ExportConfig['audioMode']): boolean {
  return hasAudio === true && audioMode !== 'remove';
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

/** -an, a stream copy, or the transcode options of `audioCodec` (unknown codecs as "pcm_s24le"). */
export function buildAudioArgs(hasAudio: boolean, config: AudioArgsConfig): string[] {
  if (!keepsAudio(hasAudio, config.audioMode)) return ['-an'];
  if (config.audioMode !== 'transcode') return ['-c:a', 'copy'];
  const rateHz = positiveInteger(config.audioSampleRateHz);
  const rate = rateHz === null ? FALLBACK_SAMPLE_RATE : String(rateHz);
  const kbps = `${positiveInteger(config.audioBitrateKbps) ?? DEFAULT_EXPORT_CONFIG.audioBitrateKbps}k`;
  switch (config.audioCodec) {
    case 'pcm_s16le':
      return ['-c:a', 'pcm_s16le', '-ar', rate];
    case 'aac':
      return ['-c:a', 'aac', '-b:a', kbps, '-ar', rate];
    case 'mp3':
      return ['-c:a', 'libmp3lame', '-b:a', kbps, '-ar', rate];
    case 'alac':
      return ['-c:a', 'alac', '-ar', rate];
    default:
      return ['-c:a', 'pcm_s24le', '-ar', rate];
  }
}
