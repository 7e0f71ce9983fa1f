/*
 * Checks the one-line export summary word for word, in English for the configuration variants and
 * in four languages for number formats, units and plurals. Each case lays a few overrides over
 * DEFAULT_EXPORT_CONFIG, so a changed default can alter many expected lines. audioSummary is
 * tested both inside the full line and alone, where its codec and mode branches are covered.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig } from '../../../shared/export-config.js';
import { textFor } from '../../../shared/i18n/index.js';
import type { MediaItem } from '../../../shared/media-types.js';
import { audioSummary, exportSummary } from './export-summary.js';

/**
 * The cast is enough because exportSummary reads only width and height from an item.
 */
const item = (width: number, height: number) => ({ width, height }) as MediaItem;
/**
 * Joins count and rest as the bottom bar does; a null summary passes through unchanged.
 */
const line = (config: Partial<ExportConfig>, items: MediaItem[], lang = 'en') => {
  const parts = exportSummary({ ...DEFAULT_EXPORT_CONFIG, ...config }, items, lang);
  return parts && `${parts.count} · ${parts.rest}`;
};

describe('exportSummary', () => {
  // Size pieces describe the first item only, so the 640×360 item in the third row just raises the
  // count. Odd results end up even: 853 at factor 1 becomes 854, and 853 × 3 = 2559 becomes 2560.
  // The rate and AI pieces are absent unless the configuration departs from 'source' and 'none'.
  it.each<[string, Partial<ExportConfig>, MediaItem[], string | null]>([
    ['nothing selected shows the hint instead', {}, [], null],
    ['the default configuration', {}, [item(1280, 720)], '1 item · 1280×720 → 2560×1440 (x2) · ProRes 10-bit (.mov) · Audio kept'],
    ['several items: the first one’s size, a rate, AI', { targetFps: '25', aiModelPreset: 'balanced' }, [item(1920, 1080), item(640, 360)], '2 items · 1920×1080 → 3840×2160 (x2) · ProRes 10-bit (.mov) · 25 fps · AI Balanced · RealPLKSR · Audio kept'],
    ['factor 1 still shows the size change', { scaleFactor: 1, videoCodec: 'h264', videoBitDepth: 8, container: 'mp4', audioMode: 'remove' }, [item(853, 480)], '1 item · 853×480 → 854×480 (x1) · H.264 8-bit (.mp4) · Audio removed'],
    ['a decimal rate', { targetFps: '23.976', scaleFactor: 3 }, [item(853, 480)], '1 item · 853×480 → 2560×1440 (x3) · ProRes 10-bit (.mov) · 23.976 fps · Audio kept'],
  ])('%s', (_name, config, items, expected) => {
    expect(line(config, items)).toBe(expected);
  });

  // one configuration in each language: codec casing, depth, rate and count as the language writes them
  const config: Partial<ExportConfig> = { videoCodec: 'dnxhr', videoBitDepth: 10, targetFps: '29.97', audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 192 };
  // The container is not overridden, so .mov comes from the defaults. The rate is stored as
  // '29.97' with a point, and the comma appears only through formatting.
  it.each([
    ['fr', '1 média · 640×360 → 1280×720 (x2) · DNxHR 10 bits (.mov) · 29,97 i/s · AAC 192 kb/s'],
    ['en', '1 item · 640×360 → 1280×720 (x2) · DNxHR 10-bit (.mov) · 29.97 fps · AAC 192 kbps'],
    ['es', '1 elemento · 640×360 → 1280×720 (x2) · DNxHR 10 bits (.mov) · 29,97 fps · AAC 192 kbps'],
    ['de', '1 Element · 640×360 → 1280×720 (x2) · DNxHR 10 Bit (.mov) · 29,97 fps · AAC 192 kbit/s'],
  ])('in %s reads %s', (lang, expected) => {
    expect(line(config, [item(640, 360)], lang)).toBe(expected);
  });

  it.each([
    ['fr', 2, '2 médias'],
    ['en', 2, '2 items'],
    ['es', 3, '3 elementos'],
    ['de', 2, '2 Elemente'],
  ])('in %s counts %i items as %s', (lang, count, expected) => {
    const items = Array.from({ length: count }, () => item(640, 360));
    // The count is compared exactly, the rest only for the codec name, so these rows stay
    // independent of the other pieces.
    expect(exportSummary({ ...DEFAULT_EXPORT_CONFIG, videoCodec: 'h265' }, items, lang)).toEqual({
      count: expected,
      rest: expect.stringContaining('H.265'),
    });
  });
});

describe('audioSummary', () => {
  // Remove and keep return before the codec is looked at, so the codecs in the first two rows must
  // have no effect. The bitrate appears for AAC and MP3 only. 'opus' is outside the type, hence
  // the cast; it reaches the default branch, whose empty text makes exportSummary leave out the
  // audio piece.
  it.each<[string, Partial<ExportConfig>, string]>([
    ['en', { audioMode: 'remove', audioCodec: 'aac' }, 'Audio removed'],
    ['en', { audioMode: 'keep', audioCodec: 'mp3' }, 'Audio kept'],
    ['en', { audioMode: 'transcode', audioCodec: 'pcm_s24le' }, 'WAV PCM 24-bit'],
    ['en', { audioMode: 'transcode', audioCodec: 'pcm_s16le' }, 'WAV PCM 16-bit'],
    ['en', { audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 192 }, 'AAC 192 kbps'],
    ['en', { audioMode: 'transcode', audioCodec: 'mp3', audioBitrateKbps: 320 }, 'MP3 320 kbps'],
    ['en', { audioMode: 'transcode', audioCodec: 'alac' }, 'ALAC (Apple Lossless)'],
    ['en', { audioMode: 'transcode', audioCodec: 'opus' as ExportConfig['audioCodec'] }, ''],
    ['fr', { audioMode: 'transcode', audioCodec: 'pcm_s24le' }, 'WAV PCM 24 bits'],
    ['es', { audioMode: 'transcode', audioCodec: 'pcm_s16le' }, 'WAV PCM 16 bits'],
    ['de', { audioMode: 'transcode', audioCodec: 'pcm_s24le' }, 'WAV PCM 24 Bit'],
    ['fr', { audioMode: 'transcode', audioCodec: 'mp3', audioBitrateKbps: 320 }, 'MP3 320 kb/s'],
    ['de', { audioMode: 'transcode', audioCodec: 'aac', audioBitrateKbps: 256 }, 'AAC 256 kbit/s'],
  ])('in %s, %j → %j', (lang, config, expected) => {
    expect(audioSummary({ ...DEFAULT_EXPORT_CONFIG, ...config }, lang)).toBe(expected);
  });

  // Expectations come from the catalogue, so translations may be reworded without touching this
  // case; what it guards is the right key in the right language.
  it.each(['fr', 'en', 'es', 'de'])('in %s says kept and removed in the UI language', (lang) => {
    expect(audioSummary({ ...DEFAULT_EXPORT_CONFIG, audioMode: 'keep' }, lang)).toBe(textFor(lang, 'bottom.audioKept'));
    expect(audioSummary({ ...DEFAULT_EXPORT_CONFIG, audioMode: 'remove' }, lang)).toBe(textFor(lang, 'bottom.audioRemoved'));
  });
});
