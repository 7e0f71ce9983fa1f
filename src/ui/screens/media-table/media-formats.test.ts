/*
 * Checks the audio bitrate, sample rate and resolution class texts with tables of inputs and
 * expected results. Cases call the formatters directly and share no state, so they can run in any
 * order. The bitrate and sample rate groups first cover rounding and unknown values in French,
 * then the other languages' decimal signs and units.
 */
import { describe, expect, it } from 'vitest';
import { formatAudioBitrate, formatSampleRate, resolutionClassLabel } from './media-formats.js';

describe('formatAudioBitrate', () => {
  // 1005 is an exact tie: 100.5 hundredths round up to 1,01, while 1004.9 gives 100.49 and drops
  // to a bare 1. Only ".00" is trimmed, so 1500 stays 1,50.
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
  // 22050 is 220.5 tenths and rounds up to 22,1; 11025 is 110.25 tenths, so it becomes 11,0 and
  // loses its zero.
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
  // The pairs sit on both sides of each threshold, and the portrait sizes show that the larger
  // side decides.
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
