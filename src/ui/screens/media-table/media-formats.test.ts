import { describe, expect, it } from 'vitest';
import { formatAudioBitrate, formatFileSize, formatSampleRate, resolutionClassLabel } from './media-formats.js';

describe('formatFileSize', () => {
  it.each([
    [0, '0 o'],
    [-5, '0 o'],
    [Number.NaN, '0 o'],
    [Number.POSITIVE_INFINITY, '0 o'],
    [1, '1 o'],
    [1023, '1023 o'],
    [1024, '1,0 Ko'],
    [1280, '1,3 Ko'],
    [1075, '1,0 Ko'],
    [1076, '1,1 Ko'],
    [102348, '99,9 Ko'],
    [102349, '100,0 Ko'],
    [102400, '100 Ko'],
    [102912, '101 Ko'],
    [1048575, '1024 Ko'],
    [1048576, '1,0 Mo'],
    [5_000_000_000, '4,7 Go'],
    [1024 ** 4 * 3.25, '3,3 To'],
    [1024 ** 5 * 2, '2048 To'],
  ])('%d bytes → %s in French, the default', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
    expect(formatFileSize(bytes, 'fr')).toBe(expected);
  });

  it.each([
    ['fr', 0, '0 o'],
    ['en', 0, '0 B'],
    ['es', 0, '0 B'],
    ['de', 0, '0 B'],
    ['fr', 1_677_722, '1,6 Mo'],
    ['en', 1_677_722, '1.6 MB'],
    ['es', 1_677_722, '1,6 MB'],
    ['de', 1_677_722, '1,6 MB'],
    ['en', 1023, '1023 B'],
    ['de', 1048575, '1024 KB'],
    ['es', 5_000_000_000, '4,7 GB'],
    ['en', 1024 ** 5 * 2, '2048 TB'],
    // an unknown language writes as French
    ['xx', 1280, '1,3 Ko'],
  ])('in %s, %d bytes → %s', (lang, bytes, expected) => {
    expect(formatFileSize(bytes, lang)).toBe(expected);
  });
});

describe('formatAudioBitrate', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [-128, '—'],
    [Number.NaN, '—'],
    [320, '320 kb/s'],
    [999, '999 kb/s'],
    [127.5, '127,5 kb/s'],
    [1000, '1 Mb/s'],
    [1411, '1,41 Mb/s'],
    [1500, '1,50 Mb/s'],
    [1005, '1,01 Mb/s'],
    [1004.9, '1 Mb/s'],
    [2304, '2,30 Mb/s'],
    [4608, '4,61 Mb/s'],
  ])('%s kbps → %s in French', (kbps, expected) => {
    expect(formatAudioBitrate(kbps, 'fr')).toBe(expected);
  });

  it.each([
    ['fr', 1411, '1,41 Mb/s'],
    ['en', 1411, '1.41 Mbps'],
    ['es', 1411, '1,41 Mbps'],
    ['de', 1411, '1,41 Mbit/s'],
    ['en', 127.5, '127.5 kbps'],
    ['es', 320, '320 kbps'],
    ['de', 127.5, '127,5 kbit/s'],
    ['de', null, '—'],
  ])('in %s, %s kbps → %s', (lang, kbps, expected) => {
    expect(formatAudioBitrate(kbps, lang)).toBe(expected);
  });
});

describe('formatSampleRate', () => {
  it.each([
    [null, ''],
    [0, ''],
    [Number.POSITIVE_INFINITY, ''],
    [48000, '48 kHz'],
    [44100, '44,1 kHz'],
    [22050, '22,1 kHz'],
    [11025, '11 kHz'],
    [8000, '8 kHz'],
    [96000, '96 kHz'],
  ])('%s Hz → %j in French', (hz, expected) => {
    expect(formatSampleRate(hz, 'fr')).toBe(expected);
  });

  it.each([
    ['en', 44100, '44.1 kHz'],
    ['es', 44100, '44,1 kHz'],
    ['de', 22050, '22,1 kHz'],
    ['en', 48000, '48 kHz'],
  ])('in %s, %s Hz → %s', (lang, hz, expected) => {
    expect(formatSampleRate(hz, lang)).toBe(expected);
  });
});

describe('resolutionClassLabel', () => {
  it.each([
    [1259, 708, 'SD'],
    [1260, 709, 'HD'],
    [1899, 1068, 'HD'],
    [1900, 1069, 'FHD'],
    [2499, 1406, 'FHD'],
    [2500, 1406, 'QHD'],
    [2560, 1440, 'QHD'],
    [3799, 2137, 'QHD'],
    [3800, 2138, '4K'],
    [1080, 1920, 'FHD'],
    [2160, 3840, '4K'],
    [0, 0, 'SD'],
  ])('%i × %i → %s', (width, height, expected) => {
    expect(resolutionClassLabel(width, height)).toBe(expected);
  });
});
