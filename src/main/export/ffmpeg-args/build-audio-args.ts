// Audio options of an export encode; only the first audio stream is ever mapped.
import type { ExportConfig } from '../../../shared/export-config.js';

export type AudioArgsConfig = Pick<ExportConfig, 'audioMode' | 'audioCodec' | 'audioBitrateKbps' | 'audioSampleRateHz'>;

const FALLBACK_SAMPLE_RATE = '48000';

/** Whether the encode takes an audio stream at all. */
export function keepsAudio(hasAudio: boolean, audioMode: ExportConfig['audioMode']): boolean {
  return hasAudio === true && audioMode !== 'remove';
}

/** -an, a stream copy, or the transcode options of `audioCodec`. */
export function buildAudioArgs(hasAudio: boolean, config: AudioArgsConfig): string[] {
  if (!keepsAudio(hasAudio, config.audioMode)) return ['-an'];
  if (config.audioMode !== 'transcode') return ['-c:a', 'copy'];
  // A stored 0 stands for 48 kHz.
  const rate = config.audioSampleRateHz > 0 ? String(config.audioSampleRateHz) : FALLBACK_SAMPLE_RATE;
  const kbps = `${config.audioBitrateKbps}k`;
  switch (config.audioCodec) {
    case 'pcm_s16le':
      return ['-c:a', 'pcm_s16le', '-ar', rate];
    case 'aac':
      return ['-c:a', 'aac', '-b:a', kbps, '-ar', rate];
    case 'mp3':
      return ['-c:a', 'libmp3lame', '-b:a', kbps, '-ar', rate];
    case 'alac':
      return ['-c:a', 'alac', '-ar', rate];
    case 'pcm_s24le':
      return ['-c:a', 'pcm_s24le', '-ar', rate];
  }
}
