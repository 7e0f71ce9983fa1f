import { describe, expect, it } from 'vitest';
import {
  formatAudioBitrate,
  formatChannels,
  formatFileSize,
  formatPlainNumber,
  formatSampleRate,
  resolutionClassLabel,
} from './media-formats.js';

describe('formatFileSize', () => {
  it.each([
    [0, '0 o'],
    [-5, '0 o'],
    [Number.NaN, '0 o'],
    [Number.POSITIVE_INFINITY, '0 o'],
    [1, '1 o'],
    [1023, '1023 o'],
    [1024, '1.0 Ko'],
    [1280, '1.3 Ko'],
    [1075, '1.0 Ko'],
    [1076, '1.1 Ko'],
    [102348, '99.9 Ko'],
    [102349, '100.0 Ko'],
    [102400, '100 Ko'],
    [102912, '101 Ko'],
    [1048575, '1024 Ko'],
    [1048576, '1.0 Mo'],
    [5_000_000_000, '4.7 Go'],
    [1024 ** 4 * 3.25, '3.3 To'],
    [1024 ** 5 * 2, '2048 To'],
  ])('%d bytes → %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('formatAudioBitrate', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '—'],
    [-128, '—'],
    [Number.NaN, '—'],
    [320, '320 kbps'],
    [999, '999 kbps'],
    [127.5, '127.5 kbps'],
    [1000, '1 Mbps'],
    [1411, '1.41 Mbps'],
    [1500, '1.50 Mbps'],
    [1005, '1.01 Mbps'],
    [1004.9, '1 Mbps'],
    [2304, '2.30 Mbps'],
    [4608, '4.61 Mbps'],
  ])('%s kbps → %s', (kbps, expected) => {
    expect(formatAudioBitrate(kbps)).toBe(expected);
  });
});

describe('formatSampleRate', () => {
  it.each([
    [null, ''],
    [0, ''],
    [Number.POSITIVE_INFINITY, ''],
    [48000, '48 kHz'],
    [44100, '44.1 kHz'],
    [22050, '22.1 kHz'],
    [11025, '11 kHz'],
    [8000, '8 kHz'],
    [96000, '96 kHz'],
  ])('%s Hz → %j', (hz, expected) => {
    expect(formatSampleRate(hz)).toBe(expected);
  });
});

describe('formatChannels', () => {
  it.each([
    [null, ''],
    [0, ''],
    [1, 'Mono'],
    [2, 'Stéréo'],
    [3, '3 ch'],
    [4, '4 ch'],
    [6, '5.1'],
    [8, '7.1'],
    [12, '12 ch'],
  ])('%s → %j', (count, expected) => {
    expect(formatChannels(count)).toBe(expected);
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

describe('formatPlainNumber', () => {
  it.each([
    [25, '25'],
    [29.97, '29.97'],
    [23.98, '23.98'],
    [59.94, '59.94'],
    [10, '10'],
  ])('%s → %s', (value, expected) => {
    expect(formatPlainNumber(value)).toBe(expected);
  });
});
