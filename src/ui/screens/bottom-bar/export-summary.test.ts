import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import { textFor, type CatalogKey, type TextParams } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { audioSummary, exportSummary } from './export-summary.js';

const en = (key: CatalogKey, params?: TextParams) => textFor('en', key, params);
const item = (width: number, height: number) => ({ width, height }) as MediaItem;
const line = (config: Partial<ExportConfig>, items: MediaItem[]) => {
  const parts = exportSummary({ ...DEFAULT_EXPORT_CONFIG, ...config }, items, en);
  return parts && `${parts.count} · ${parts.rest}`;
};

describe('exportSummary', () => {
  it.each<[string, Partial<ExportConfig>, MediaItem[], string | null]>([
    ['nothing selected shows the hint instead', {}, [], null],
    ['the default configuration', {}, [item(1280, 720)], '1 item · 1280×720 → 2560×1440 (x2) · PRORES 10-bit (.mov) · Audio kept'],
    ['several items: the first one’s size, a rate, AI', { targetFps: '25', aiModelPreset: 'balanced' }, [item(1920, 1080), item(640, 360)], '2 items · 1920×1080 → 3840×2160 (x2) · PRORES 10-bit (.mov) · 25 fps · AI Balanced · RealPLKSR · Audio kept'],
    ['factor 1 still shows the size change', { scaleFactor: 1, videoCodec: 'h264', videoBitDepth: 8, container: 'mp4', audioMode: 'remove' }, [item(853, 480)], '1 item · 853×480 → 854×480 (x1) · H264 8-bit (.mp4) · Audio removed'],
    ['a decimal rate', { targetFps: '23.976', scaleFactor: 3 }, [item(853, 480)], '1 item · 853×480 → 2560×1440 (x3) · PRORES 10-bit (.mov) · 23.976 fps · Audio kept'],
  ])('%s', (_name, config, items, expected) => {
    expect(line(config, items)).toBe(expected);
  });
});

describe('audioSummary', () => {
  it.each<[Partial<ExportConfig>, string]>([
    [{ audioMode: 'remove', audioCodec: 'aac' }, 'Audio removed'],
    [{ audioMode: 'keep', audioCodec: 'mp3' }, 'Audio kept'],
    [{ audioMode: 'transcode', audioCodec: 'pcm_s24le' }, 'WAV PCM 24-bit'],
    [{ audioMode: 'transcode', audioCodec: 'pcm_s16le' }, 'WAV PCM 16-bit'],
    [{ audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 192 }, 'AAC 192k'],
    [{ audioMode: 'transcode', audioCodec: 'mp3', audioBitrateKbps: 320 }, 'MP3 320k'],
    [{ audioMode: 'transcode', audioCodec: 'alac' }, 'ALAC Lossless'],
    [{ audioMode: 'transcode', audioCodec: 'opus' as ExportConfig['audioCodec'] }, ''],
  ])('%j → %j', (config, expected) => {
    expect(audioSummary({ ...DEFAULT_EXPORT_CONFIG, ...config }, en)).toBe(expected);
  });

  it('speaks the UI language for the words and keeps the codec names', () => {
    expect(audioSummary({ ...DEFAULT_EXPORT_CONFIG, audioMode: 'keep' }, (k, p) => textFor('de', k, p))).toBe(textFor('de', 'bottom.audioKept'));
  });
});
